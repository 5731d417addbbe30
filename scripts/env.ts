/** An environment variable as text, '' when unset: Expo's types give process.env `any`. */
export function envText(name: string): string {
  const value: unknown = process.env[name];
  return typeof value === 'string' ? value : '';
}
