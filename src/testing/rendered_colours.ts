/*
 * Checks on colour themes meet here: one half gathers the colours a rendered tree uses, the other
 * the colours that belong to one scheme alone. Both give upper-cased sets, so a test can intersect
 * them to find a colour of the wrong scheme in a drawn screen.
 */
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { AppTheme, type SchemeName } from '../core/theme/app_theme';

type Rendered = ReactTestRendererJSON | ReactTestRendererJSON[] | null;

/** Every colour the rendered tree draws with (style colours and colour props), upper-cased. */
export function renderedColours(tree: Rendered): Set<string> {
  const found = new Set<string>();
  const take = (key: string, value: unknown): void => {
    // The key must end in "color" or "colour" in any case: `backgroundColor` counts, `colors` does
    // not. A value that is not a string is passed over.
    if (/colou?r$/i.test(key) && typeof value === 'string') found.add(value.toUpperCase());
  };
  const walk = (node: Rendered | string): void => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    const { style, ...props } = node.props as { style?: unknown } & Record<string, unknown>;
    for (const [key, value] of Object.entries(props)) take(key, value);
    // A style may be nested arrays; flattening leaves the value that wins, so overridden colours
    // are not reported.
    const flat = StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) as Record<string, unknown> | undefined;
    for (const [key, value] of Object.entries(flat ?? {})) take(key, value);
    node.children?.forEach(walk);
  };
  walk(tree);
  return found;
}

/** The palette and meaning colours of `scheme` that the other scheme does not also use. */
export function colorsOnlyIn(scheme: SchemeName): Set<string> {
  const all = (name: SchemeName): string[] => {
    const { palette, meaning } = AppTheme.of(name);
    return [...Object.values(palette), ...Object.values(meaning)].map((colour) => colour.toUpperCase());
  };
  const other = new Set(all(scheme === 'light' ? 'dark' : 'light'));
  return new Set(all(scheme).filter((colour) => !other.has(colour)));
}
