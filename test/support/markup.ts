// The page as a whole replacement would leave it, for comparing two roots: the markup with each
// element's attributes in name order (a kept element's follow its history), and what the form
// controls hold, which markup does not show.
export function sortedMarkup(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  for (const el of copy.querySelectorAll('*')) {
    const attrs = [...el.attributes].map((a) => [a.name, a.value] as const).sort(([a], [b]) => a.localeCompare(b));
    for (const [name] of attrs) el.removeAttribute(name);
    for (const [name, value] of attrs) el.setAttribute(name, value);
  }
  return copy.innerHTML;
}

export function formValues(root: Element): string[] {
  return [...root.querySelectorAll('input, textarea, select')].map((el) => {
    if (el.localName === 'input') {
      const input = el as HTMLInputElement;
      return `${input.id}:${input.type}:${input.type === 'file' ? '' : input.value}:${String(input.checked)}`;
    }
    return `${el.id}:${(el as HTMLTextAreaElement).value}`;
  });
}
