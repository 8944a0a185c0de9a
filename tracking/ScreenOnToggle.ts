import { SCREEN_ON_LABEL, type ScreenOnChoice } from './ScreenOnChoice';

/**
 * The choice's row on the map screen's compass card: a checkbox with its text. It shows the
 * remembered choice once that is read, unless the hiker has ticked it first.
 */
export function screenOnToggle(doc: Document, choice: ScreenOnChoice): HTMLElement {
  const row = doc.createElement('label');
  row.className = 'tv-screen-on';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.id = 'screenOnToggle';
  box.checked = choice.isOn();
  let touched = false;
  void choice.ready().then((on) => {
    if (!touched) box.checked = on;
  });
  box.addEventListener('change', () => {
    touched = true;
    void choice.choose(box.checked);
  });
  row.append(box, doc.createTextNode(SCREEN_ON_LABEL));
  return row;
}
