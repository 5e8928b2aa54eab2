// The update's release notes as blocks: headings, bullet lists and plain lines. The text of each is shown
// as text (the view sets textContent), so nothing in a changelog is read as markup.

export type ChangelogBlock =
  { kind: 'heading'; text: string } | { kind: 'list'; items: string[] } | { kind: 'paragraph'; text: string };

export const DEFAULT_CHANGELOG = 'Bug fixes and improvements.';

const BULLET = /^[-•*]\s+(.*)$/su;
const HEADING = /^#+\s+(.*)$/su;

export function formatChangelog(text: string): ChangelogBlock[] {
  if (!text) return [];
  const blocks: ChangelogBlock[] = [];
  let list: string[] | null = null;
  for (const raw of String(text).split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const bullet = BULLET.exec(line);
    if (bullet) {
      if (!list) {
        list = [];
        blocks.push({ kind: 'list', items: list });
      }
      list.push(bullet[1]!);
      continue;
    }
    list = null;
    const heading = HEADING.exec(line);
    blocks.push(heading ? { kind: 'heading', text: heading[1]! } : { kind: 'paragraph', text: line });
  }
  return blocks;
}
