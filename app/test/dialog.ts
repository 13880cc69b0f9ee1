/** The button of the newest open dialog with that text (closed dialogs may still fade out). */
export function dialogButton(text: string): HTMLElement {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('.adm-dialog-footer button')).filter(
    (b) => b.textContent === text,
  );
  const button = buttons.at(-1);
  if (!button) throw new Error(`no dialog button "${text}"`);
  return button;
}
