/**
 * `text` when it has at most `max` characters; otherwise its first `max` characters followed by a
 * note of its full length ("…[cut: 10485760 characters in all]"), so a value from the page cannot
 * make a log line or a message of any size.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}…[cut: ${text.length} characters in all]`;
}
