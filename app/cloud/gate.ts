/**
 * The gate for what the cloud hands the app before a screen draws it or the app hands it on:
 * picture and video addresses (http or https only), colours (colours only), names and
 * messages (capped), the login id (a short text). Screens take cloud values through these.
 */
import { cappedText, colour, httpUrl, MAX_MESSAGE_LENGTH, MAX_NAME_LENGTH } from '../gate/checks';

const asText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** A picture or video address from the cloud, or "" when it is no http(s) address. */
export const cloudMediaUrl = (value: unknown): string => httpUrl(value) ?? '';

/**
 * A colour from the cloud for a style, or undefined. Bare hex digits ("3a7bfd") are meant as
 * "#3a7bfd"; anything that is no colour (a "url(...)", a second declaration) gives none.
 */
export function cloudColour(value: unknown): string | undefined {
  const text = asText(value).trim();
  if (text === '') return undefined;
  return colour(/^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(text) ? `#${text}` : text) ?? undefined;
}

/** A name from the cloud (a project, a member, a file), capped; numbers are written out. */
export const cloudName = (value: unknown): string => cappedText(asText(value), MAX_NAME_LENGTH);

/** A message from the cloud (a refusal's text, a firmware description), capped. */
export const cloudMessage = (value: unknown): string => cappedText(asText(value), MAX_MESSAGE_LENGTH);

/** Longest login id the app keeps; the cloud's ids are short numbers or texts. */
export const MAX_LOGIN_ID_LENGTH = 128;
