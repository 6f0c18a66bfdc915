// The site's column blocks sit flush against the screen edge on a phone; once
// a page has loaded they get a little breathing room on three sides. The
// function around the lines keeps its variables out of the page's own globals.
const lines: readonly (readonly [depth: number, text: string])[] = [
  [0, '(function () {'],
  [2, 'var wp_block_columns = document.getElementsByClassName("wp-block-column");'],
  [2, 'for (var i = 0; i < wp_block_columns.length; i++) {'],
  [4, 'wp_block_columns[i].style.paddingLeft = "5px";'],
  [4, 'wp_block_columns[i].style.paddingRight = "5px";'],
  [4, 'wp_block_columns[i].style.paddingTop = "5px";'],
  [2, '}'],
  [0, '})();'],
];

const baseIndent = 6;

/** The script text; `extraIndent` shifts every line (the notification page sends it two spaces deeper). */
export function columnPaddingScriptIndented(extraIndent: number): string {
  const indent = baseIndent + extraIndent;
  const body = lines.map(([depth, text]) => ' '.repeat(indent + depth) + text).join('\n');
  return `${body}\n${' '.repeat(indent - 2)}`;
}

export const columnPaddingScript = columnPaddingScriptIndented(0);
export const columnPaddingScript2 = columnPaddingScriptIndented(2);
