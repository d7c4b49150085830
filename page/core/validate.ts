import { AppError } from './errors';

// C0 controls and DEL, and the bidi embeddings, overrides and isolates: stored, they hide or
// reverse what a name shows ("Tea" + U+202E + "gnp.exe" reads as "Teaexe.png").
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;
const LINE_BREAKS = /[\t\n]/g;

/**
 * The text without control characters. Tab and line feed stay where the field allows lines and
 * become spaces where it does not; a carriage return always goes, so lines end in a line feed.
 */
export function withoutControls(text: string, lines = false): string {
  const kept = text.replace(CONTROLS, '');
  return lines ? kept : kept.replace(LINE_BREAKS, ' ');
}

export interface TextRules {
  /** Keep tab and line feed: a note or a description, not a name. */
  lines?: boolean;
}

function cleaned(value: string | null | undefined, rules: TextRules): string {
  return withoutControls(value ?? '', rules.lines).trim();
}

export function requireText(
  value: string | null | undefined,
  label: string,
  max = 200,
  rules: TextRules = {},
): string {
  const text = cleaned(value, rules);
  if (!text) throw new AppError(`${label} is required`, 'validation');
  if (text.length > max) {
    throw new AppError(`${label} is too long (max ${max} characters)`, 'validation');
  }
  return text;
}

export function optionalText(
  value: string | null | undefined,
  max = 500,
  rules: TextRules = {},
): string | null {
  const text = cleaned(value, rules);
  if (!text) return null;
  if (text.length > max)
    throw new AppError(`Text is too long (max ${max} characters)`, 'validation');
  return text;
}

export function requireNonNegativeInt(value: number, label: string): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new AppError(`${label} must be zero or more`, 'validation');
  }
  return value;
}

/** The whole-number part, towards zero; 0 for what is not a number (a list position, copies). */
export function wholePart(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
