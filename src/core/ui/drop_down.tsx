import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';
import { AppIcon } from './app_icon';
import { menuKeyTarget } from './menu_keys';
import { webElement } from './web_focus';
import { Radii } from '../theme/colors';
import { scaled } from '../theme/font_scale';
import { Spacing } from '../theme/spacing';
import type { Theme } from '../theme/app_theme';
import { useTheme, useThemedStyles } from '../theme/theme_context';

export interface DropDownProps<T> {
  /** The visible label above the field, and the start of the field's name. */
  label: string;
  /** The menu's name for assistive technology. */
  menuLabel: string;
  items: readonly T[];
  itemKey: (item: T) => string;
  itemLabel: (item: T) => string;
  selected: T | null;
  onSelect: (item: T) => void;
  /** Names the field (`<testID>-dropdown`), its shown choice (`-selected`) and each option (`-option-<key>`). */
  testID: string;
}

/** A labelled field that opens a menu of items, as wide as the field, and shows the one chosen. */
export function DropDown<T>({ label, menuLabel, items, itemKey, itemLabel, selected, onSelect, testID }: DropDownProps<T>): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | null>(null);
  const box = useRef<View>(null);
  const opened = useRef(false);
  const menu = useRef<View>(null);
  // The anchor is drawn anew when the menu closes; on the web focus goes back to it, where the screen reader
  // reads the item now chosen in its name.
  useEffect(() => {
    if (open) opened.current = true;
    else if (opened.current && Platform.OS === 'web') {
      webElement(box.current)?.querySelector<HTMLElement>('[role="button"]')?.focus();
    }
  }, [open]);
  const selectedKey = selected === null ? null : itemKey(selected);
  useMenuKeys(open, menu, testID, selectedKey, () => setOpen(false));
  const anchor = (
    <View ref={box}>
      <Text style={styles.label} aria-hidden>
        {label}
      </Text>
      <TouchableRipple
        onPress={() => setOpen(true)}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        accessibilityRole="button"
        accessibilityLabel={selected ? `${label}: ${itemLabel(selected)}` : `${label}, none chosen`}
        aria-haspopup="menu"
        aria-expanded={open}
        style={styles.field}
        testID={`${testID}-dropdown`}
      >
        <View style={styles.inner}>
          <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-selected`}>
            {selected === null ? '' : itemLabel(selected)}
          </Text>
          <AppIcon name="menu-down" size={24} color={palette.textMuted} />
        </View>
      </TouchableRipple>
    </View>
  );
  // A menu mounted hidden runs a closing animation whose end unmounts it again, so one opened within that
  // moment never shows and cannot be opened any more. Mounting the menu only while open avoids that.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom" contentStyle={[styles.menu, width !== null && { width }]}>
      {/* The items are menu items, which assistive technology expects inside a menu. */}
      <View ref={menu} role="menu" aria-label={menuLabel}>
        {items.map((item) => (
          <Menu.Item
            key={itemKey(item)}
            title={itemLabel(item)}
            titleStyle={styles.itemTitle}
            onPress={() => {
              setOpen(false);
              onSelect(item);
            }}
            style={[styles.item, width !== null && { maxWidth: width, width }]}
            testID={`${testID}-option-${itemKey(item)}`}
          />
        ))}
      </View>
    </Menu>
  );
}

/**
 * The menu's keys on the web: focus goes to the chosen item (or the first) when it opens, the arrows move
 * between items and wrap, Home and End go to the ends, and Escape or Tab closes it, focus going back to the
 * field. Escape is handled here rather than left to the toolkit's key-up listener, which was seen not to close
 * a menu that had been drawn again for a change of scheme.
 */
function useMenuKeys(open: boolean, menu: React.RefObject<View | null>, testID: string, selectedKey: string | null, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return undefined;
    const items = (): HTMLElement[] => {
      const element = webElement(menu.current);
      return element === null ? [] : Array.from(element.querySelectorAll<HTMLElement>('[role="menuitem"]'));
    };
    // The toolkit draws the menu a frame or two after it is asked to, once it has measured the field.
    let frame = 0;
    let tries = 0;
    const focusFirst = (): void => {
      const all = items();
      if (all.length === 0) {
        tries += 1;
        if (tries < 60) frame = requestAnimationFrame(focusFirst);
        return;
      }
      const chosen = selectedKey === null ? null : all.find((el) => el.dataset.testid === `${testID}-option-${selectedKey}`);
      (chosen ?? all[0])?.focus();
    };
    frame = requestAnimationFrame(focusFirst);
    const onKeyDown = (event: KeyboardEvent): void => {
      const all = items();
      const at = all.findIndex((el) => el === document.activeElement);
      if (event.key === 'Tab' || event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        closeRef.current();
        return;
      }
      const next = menuKeyTarget(event.key, at, all.length);
      if (next === null) return;
      event.preventDefault();
      all[next]?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open, menu, testID, selectedKey]);
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    label: { fontSize: scaled(13), color: palette.textMuted, marginBottom: Spacing.xs },
    field: {
      borderWidth: 1,
      borderColor: palette.controlOutline,
      borderRadius: Radii.field,
      backgroundColor: palette.surface,
      minHeight: 48,
      justifyContent: 'center',
    },
    // 14 at the start lines the text up with the text fields' own inner margin, off the 4-point scale.
    inner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: Spacing.sm },
    text: { flex: 1, fontSize: scaled(15), color: palette.text },
    menu: { borderRadius: Radii.field },
    item: { maxWidth: 360 },
    itemTitle: { color: palette.text },
  });
