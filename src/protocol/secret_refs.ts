/**
 * `${secret:NAME}` references in outgoing requests. The page never holds secret values: it writes a
 * reference and the runtime that sends the request fills it in. Pure; shared by the host and the fake
 * HTTP client.
 */
export const SECRET_NAMES = ['controlApiKey', 'reportPassword', 'defaultCnpj'] as const;
export type SecretName = (typeof SECRET_NAMES)[number];

const REF = /\$\{secret:([^}]*)\}/g;

/** The reference to the secret NAME, as the page writes it into a header value or a body. */
export function secretRef(name: string): string {
  return '${secret:' + name + '}';
}

export function isSecretName(name: string): name is SecretName {
  return (SECRET_NAMES as readonly string[]).includes(name);
}

export type FillResult = { ok: true; text: string; used: SecretName[] } | { ok: false; message: string };

export interface FillOptions {
  /** The secret's value, or undefined when it is not configured. */
  lookup(name: SecretName): string | undefined;
  /** Encodes a value for where it is placed (JSON string escaping in a JSON body). */
  encode?: (value: string) => string;
  /** Refuses a value before it is placed (CR/LF in a header value, for one). */
  refuse?: (name: SecretName, value: string) => string | undefined;
}

/** Replaces every reference; fails on an unknown or unset name. Messages never hold a value. */
export function fillSecretRefs(text: string, options: FillOptions): FillResult {
  const used: SecretName[] = [];
  let failure: string | undefined;
  const out = text.replace(REF, (_match, rawName: string) => {
    if (failure !== undefined) return '';
    if (!isSecretName(rawName)) {
      failure = `unknown secret "${rawName.slice(0, 40)}" (known: ${SECRET_NAMES.join(', ')})`;
      return '';
    }
    const value = options.lookup(rawName);
    if (value === undefined || value === '') {
      failure = `secret "${rawName}" is not set in the station's deployment configuration`;
      return '';
    }
    const refusal = options.refuse?.(rawName, value);
    if (refusal !== undefined) {
      failure = refusal;
      return '';
    }
    if (!used.includes(rawName)) used.push(rawName);
    return options.encode ? options.encode(value) : value;
  });
  if (failure !== undefined) return { ok: false, message: failure };
  return { ok: true, text: out, used };
}

export function hasSecretRefs(text: string): boolean {
  REF.lastIndex = 0;
  const found = REF.test(text);
  REF.lastIndex = 0;
  return found;
}

/** The characters of a JSON string literal's inside for `value`. */
export function jsonStringContent(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}

/**
 * Fills the references of a request body. In a body that is a JSON document a reference can only
 * stand inside a string literal, so the value is JSON-escaped there; other bodies take it as it is.
 */
export function fillBodySecretRefs(body: string, lookup: FillOptions['lookup']): FillResult {
  if (!hasSecretRefs(body)) return { ok: true, text: body, used: [] };
  let isJson = false;
  try {
    JSON.parse(body);
    isJson = true;
  } catch {
    isJson = false;
  }
  return fillSecretRefs(body, { lookup, encode: isJson ? jsonStringContent : undefined });
}

/** Fills the references of one header value; values with CR or LF are refused. */
export function fillHeaderSecretRefs(value: string, lookup: FillOptions['lookup']): FillResult {
  return fillSecretRefs(value, {
    lookup,
    refuse: (name, v) => (/[\r\n\0]/.test(v) ? `secret "${name}" holds a line break and cannot go in a header` : undefined),
  });
}
