/*
 * Checks that cleanTags drops paragraph tags, turns break tags into newlines and leaves pre, bold
 * and outer spaces alone.
 */
import { cleanTags } from './clean_tags';

describe('cleanTags', () => {
  it.each([
    ['<P class="x">一</P >', '一'],
    ['二<BR/>三<br>四<br />五', '二\n三\n四\n五'],
    ['<pre>keep</pre><b>bold</b>', '<pre>keep</pre><b>bold</b>'],
    ['  空白  ', '  空白  '],
  ])('%j → %j', (input, output) => {
    expect(cleanTags(input)).toBe(output);
  });
});
