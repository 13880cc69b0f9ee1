/** The fake plugins' line to the world server (same origin as the demo page). */

export async function worldCall<T = Record<string, unknown>>(
  path: string,
  body?: Record<string, unknown>,
): Promise<{ ok: boolean; status: number; value: T & { error?: string } }> {
  try {
    const reply = await fetch(`/__sim/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'content-type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
      cache: 'no-store',
    });
    const value = (await reply.json()) as T & { error?: string };
    return { ok: reply.ok, status: reply.status, value };
  } catch (error) {
    return { ok: false, status: 0, value: { error: String(error) } as T & { error?: string } };
  }
}

export function toBase64(data: ArrayBuffer | ArrayBufferView): string {
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function fromBase64(text: string): ArrayBuffer {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes.buffer;
}
