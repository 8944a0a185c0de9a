type MaybeDisabled = HTMLElement & { disabled?: boolean };

/**
 * Answers a tap on a disabled button, which otherwise does nothing at all, with why it is
 * disabled. A disabled button lets taps through to what lies under it, its container, so the
 * container hears them and asks whether the tap fell on the button. The reason is also the
 * button's description for a screen reader.
 */
export function explainWhenDisabled(button: MaybeDisabled, reason: string, tell: (reason: string) => void): void {
  button.setAttribute('aria-description', reason);
  const container = button.parentElement;
  if (!container) throw new globalThis.Error('explainWhenDisabled: the button has no container');
  container.addEventListener('click', (event) => {
    if (!button.disabled || button.hidden || event.target === button || button.contains(event.target as Node)) return;
    const box = button.getBoundingClientRect();
    if (event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom) tell(reason);
  });
}
