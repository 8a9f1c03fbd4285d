// How the app writes REST query strings and form bodies.

export type FormValue = string | number | boolean | null | object;

/** One form field: a bare number in plain digits, a text or JSON value percent-encoded. */
export function formField(name: string, value: FormValue): string {
  return name + '=' + encodeValue(value);
}

/** A form body of one field, or two joined by "&". */
export function formBody(...fields: Array<[string, FormValue]>): string {
  return fields.map(([name, value]) => formField(name, value)).join('&');
}

/** A relative path with its query; every value percent-encoded (digits and uuids stay as they are). */
export function withQuery(path: string, params: Record<string, string | number | boolean | null | undefined>): string {
  const query = Object.entries(params)
    .map(([name, value]) => name + '=' + encodeURIComponent(value === null || value === undefined ? '' : String(value)))
    .join('&');
  return query ? path + '?' + query : path;
}

function encodeValue(value: FormValue): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : encodeURIComponent(JSON.stringify(value));
  if (typeof value === 'string') return encodeURIComponent(value);
  return encodeURIComponent(JSON.stringify(value));
}
