/** A map host element of a phone's size, added to the page (jsdom lays nothing out, so the size is given). */
export function sizedHost(width = 390, height = 844): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: width });
  Object.defineProperty(element, 'clientHeight', { value: height });
  document.body.append(element);
  return element;
}
