import { columnPaddingScript, columnPaddingScript2 } from './column_padding_script';

interface FakeElement {
  style: Record<string, string>;
}

/** Runs the script against a page holding the given elements under "wp-block-column". */
function runOn(script: string, columns: FakeElement[], others: FakeElement[] = []) {
  const document = {
    getElementsByClassName: (name: string) => (name === 'wp-block-column' ? columns : others),
  };
  // The page script, run as the page would run it; `document` is the only global it uses.
  new Function('document', script)(document);
}

describe('columnPaddingScript', () => {
  it.each([
    ['site screen', columnPaddingScript],
    ['notification page', columnPaddingScript2],
  ])('on the %s sets left, right and top padding of every column to 5px and nothing else', (_screen, script) => {
    const columns = [0, 1, 2].map(() => ({ style: { paddingBottom: '12px' } as Record<string, string> }));
    const other = { style: {} as Record<string, string> };
    runOn(script, columns, [other]);
    for (const column of columns) {
      expect(column.style).toEqual({ paddingLeft: '5px', paddingRight: '5px', paddingTop: '5px', paddingBottom: '12px' });
    }
    expect(other.style).toEqual({});
  });

  it('changes nothing on a page without columns', () => {
    expect(() => runOn(columnPaddingScript, [])).not.toThrow();
  });

  it('is sent two spaces deeper on the notification page, line for line', () => {
    const site = columnPaddingScript.split('\n');
    const page = columnPaddingScript2.split('\n');
    expect(page).toHaveLength(site.length);
    page.forEach((line, i) => expect(line).toBe(`  ${site[i]}`));
    expect(site.slice(0, 6).map((l) => l.trim())).toEqual([
      'var wp_block_columns = document.getElementsByClassName("wp-block-column");',
      'for (var i = 0; i < wp_block_columns.length; i++) {',
      'wp_block_columns[i].style.paddingLeft = "5px";',
      'wp_block_columns[i].style.paddingRight = "5px";',
      'wp_block_columns[i].style.paddingTop = "5px";',
      '}',
    ]);
    expect(site[6].trim()).toBe('');
  });
});
