import type { Locator, Page } from 'playwright-core';

/**
 * The dialog named `name` is shown once, as a modal, and read once: named, `aria-modal`, holding focus, and
 * neither inside nor holding a live region (which would read it out again, its buttons run together).
 * Answers the dialog.
 */
export async function dialogReadOnce(page: Page, name: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor();
  await expect(dialog.count()).resolves.toBe(1);
  await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
  const found = await dialog.evaluate((el) => ({
    liveAround: el.closest('[aria-live], [role="alert"], [role="status"], [role="log"]') !== null,
    liveInside: el.querySelector('[aria-live]:not([aria-live="off"]), [role="status"], [role="log"]') !== null,
    focusInside: el.contains(document.activeElement),
  }));
  expect([name, found]).toEqual([name, { liveAround: false, liveInside: false, focusInside: true }]);
  return dialog;
}

/** The field is `aria-invalid` and described by an element that says `error`. */
export async function errorTiedToField(field: Locator, error: string): Promise<void> {
  const tie = await field.evaluate((el) => {
    const ids = (el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id !== '');
    return {
      invalid: el.getAttribute('aria-invalid'),
      description: ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' '),
    };
  });
  expect(tie).toEqual({ invalid: 'true', description: error });
}
