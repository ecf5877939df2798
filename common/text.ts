/** Each word with its first letter in upper case and the rest in lower case. */
export function titleCase(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}
