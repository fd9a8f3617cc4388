// What a long press on text picks out of it: the word under the finger, as a portal's user
// means it. The function is handed to the page as its source text, so it uses nothing but
// the language and names nothing outside itself.

/**
 * The bounds [start, end) of the word holding the character at index, or null when that
 * character is a space or a mark between words. A word is what the Unicode word rules call
 * one, joined to its neighbours across a single joining mark ("8:00", "INV-2291",
 * "a.okafor@riverside.example.org") and taking a sign written before it ("#1048", "$18,240"),
 * so that an order number, an amount or an address is picked whole.
 */
export function wordAt(text: string, index: number): [number, number] | null {
  const joiners = '.,:/@_-+&';
  const signs = '#$€£¥+';
  const segments = Array.from(new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text));
  const joins = (i: number) => segments[i]?.segment.length === 1 && joiners.includes(segments[i].segment);
  // Not the segments' isWordLike: JavaScriptCore gives it to letters only, not to numbers.
  const wordLike = (i: number) => /[\p{L}\p{N}]/u.test(segments[i]?.segment ?? '');
  let first = segments.findIndex((s) => s.index <= index && index < s.index + s.segment.length);
  // A finger on the mark inside a word, or on the sign before one, means that word.
  if (joins(first) && wordLike(first - 1) && wordLike(first + 1)) first -= 1;
  else if (signs.includes(segments[first]?.segment ?? ' ') && wordLike(first + 1)) first += 1;
  if (!wordLike(first)) return null;
  let last = first;
  while (joins(last + 1) && wordLike(last + 2)) last += 2;
  while (joins(first - 1) && wordLike(first - 2)) first -= 2;
  let start = segments[first].index;
  const end = segments[last].index + segments[last].segment.length;
  if (start > 0 && signs.includes(text[start - 1]) && (start === 1 || /\s/.test(text[start - 2]))) start -= 1;
  return [start, end];
}
