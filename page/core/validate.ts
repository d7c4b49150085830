import { AppError } from './errors';

export function requireText(value: string | null | undefined, label: string, max = 200): string {
  const text = (value ?? '').trim();
  if (!text) throw new AppError(`${label} is required`, 'validation');
  if (text.length > max) {
    throw new AppError(`${label} is too long (max ${max} characters)`, 'validation');
  }
  return text;
}

export function optionalText(value: string | null | undefined, max = 500): string | null {
  const text = (value ?? '').trim();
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
