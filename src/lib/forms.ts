/** The hidden request forms of list pages. */

export function formOf(root: ParentNode, id: string): HTMLFormElement {
  const form = root.querySelector<HTMLFormElement>('#' + id);
  if (!form) throw new Error('form #' + id + ' is missing');
  return form;
}

function control(form: HTMLFormElement, name: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`[name="${CSS.escape(name)}"]`);
}

export function setFormValue(form: HTMLFormElement, name: string, value: string | number): void {
  const input = control(form, name);
  if (input) input.value = String(value);
}

export function getFormValue(form: HTMLFormElement, name: string): string {
  return control(form, name)?.value ?? '';
}

export interface SerializeOptions {
  /** write blanks as "+" (form URL encoding) instead of "%20" */
  blanksAsPlus?: boolean;
}

/** name=value pairs joined by "&", percent-encoded, empty values kept as empty fields. */
export function serializeForm(form: HTMLFormElement, opts: SerializeOptions = {}): string {
  const encode = opts.blanksAsPlus
    ? (text: string) => encodeURIComponent(text).replace(/%20/g, '+')
    : encodeURIComponent;
  const parts: string[] = [];
  for (const el of Array.from(form.elements) as HTMLInputElement[]) {
    if (!el.name || el.disabled) continue;
    parts.push(encode(el.name) + '=' + encode(el.value));
  }
  return parts.join('&');
}
