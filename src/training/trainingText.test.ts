// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { toDateTimeInputValue, toServerDateTime } from './trainingDates';
import { catalogueDetailLevelsText, catalogueLevelsText, categoryLabel, exerciseTypeLabel, formLevelsText, htmlToText, isHtmlText, ownLevelsText, textToSend, videoCountLabel } from './trainingText';

describe('display helpers', () => {
  it.each([
    ['A', 'A\u00a0· Fährten'],
    ['B', 'B\u00a0· UO'],
    ['C', 'C\u00a0· SD'],
    ['X', 'X'],
    ['', '—'],
    [null, '—'],
  ])('labels category %s as %s', (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });

  // Only `own` is compared, so a missing type also reads "IGP".
  it('labels own exercises "Aufbau" and everything else "IGP"', () => {
    expect([exerciseTypeLabel('own'), exerciseTypeLabel('igp'), exerciseTypeLabel(undefined)]).toEqual(['Aufbau', 'IGP', 'IGP']);
  });

  it('names one video in the singular', () => {
    expect([videoCountLabel(1), videoCountLabel(3)]).toEqual(['1 Video vorhanden', '3 Videos vorhanden']);
  });

  // `&lt;b&gt;` is decoded once and stays visible as `<b>`. `<Steh>` is no known tag, and the
  // `&T;` in `AT&T;` is too short for a character reference, so both texts stay as typed.
  it.each([
    ['<p>Fuß&nbsp;&amp; Platz</p>', 'Fuß & Platz'],
    ['  schlicht  ', 'schlicht'],
    ['Zeile<br>zwei', 'Zeile\nzwei'],
    ['<img src=x onerror="globalThis.hacked=1">Bild', 'Bild'],
    ['&lt;b&gt;', '<b>'],
    ['<P CLASS="x">Groß</P>', 'Groß'],
    [null, ''],
    // Typed text is no HTML: every < and & stays.
    ['Steh<Sitz & a<b', 'Steh<Sitz & a<b'],
    ['Distanz <5\u202Fm, Zeit > 3\u202Fmin', 'Distanz <5\u202Fm, Zeit > 3\u202Fmin'],
    ['Platz<Steh>Sitz & Fuß', 'Platz<Steh>Sitz & Fuß'],
    ['AT&T; Q&A', 'AT&T; Q&A'],
  ])('shows %j as plain text %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
    // The `onerror` in the image row would set this global if the parsed markup ran.
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });

  // A tag name must follow `<` directly and end at a blank, a slash or `>`. `<Sitz>` begins like
  // the tag `s` but goes on with letters, so it's typed text.
  it.each([
    ['<p>a</p>', true],
    ['a<br/>b', true],
    ['a<br>b', true],
    ['<span style="color:red">x</span>', true],
    ['Fuß&nbsp;frei', true],
    ['Tür &#39;zu&#39;', true],
    ['Steh<Sitz & a<b', false],
    ['a < b', false],
    ['<Sitz>', false],
    ['', false],
  ])('takes %j for HTML: %s', (text, html) => {
    expect(isHtmlText(text)).toBe(html);
  });

  // The columns are typed, filled with, stored and sent. An unchanged field sends the stored text
  // exactly, even with its trailing blank; only an edited one is trimmed.
  it.each([
    ['unchanged typed text', 'Steh<Sitz ', 'Steh<Sitz ', 'Steh<Sitz ', 'Steh<Sitz '],
    ['unchanged HTML shown as text', 'Schnell & gut', 'Schnell & gut', '<b>Schnell</b> &amp; gut', '<b>Schnell</b> &amp; gut'],
    ['edited', ' Schnell & gut, ruhig ', 'Schnell & gut', '<b>Schnell</b> &amp; gut', 'Schnell & gut, ruhig'],
    ['unchanged and never stored', '', '', null, ''],
  ])('sends the %s field as %j', (_case, typed, filledWith, stored, sent) => {
    expect(textToSend(typed, filledWith, stored)).toBe(sent);
  });

  // For `igp3` the row strips the prefix to `3`, but the details accept a prefix only with a blank
  // after it and so add another. The form adds one to every part. ` , ` splits into two blank
  // parts, which are dropped.
  it.each([
    ['IGP 1, IGP 2', '1/2', 'IGP 1, IGP 2', 'IGP IGP 1, IGP IGP 2'],
    ['1,2', '1/2', 'IGP 1, IGP 2', 'IGP 1, IGP 2'],
    ['igp3', '3', 'IGP igp3', 'IGP igp3'],
    [' , ', '', '—', '—'],
  ])('writes the levels %j as %j in the catalogue row, %j in its details, %j in the form', (levels, row, details, form) => {
    expect(catalogueLevelsText(levels)).toBe(row);
    expect(catalogueDetailLevelsText(levels)).toBe(details);
    expect(formLevelsText(levels)).toBe(form);
  });

  it('writes own levels with the IGP prefix, or a dash for none', () => {
    expect([ownLevelsText(['1', '3']), ownLevelsText([])]).toEqual(['IGP 1, IGP 3', '—']);
  });
});

describe('date conversions', () => {
  // Months count from zero, so 5 is June. The 31 seconds show that the fallback to the current
  // time drops them: the field gets `09:04`, the server `09:04:00`.
  const now = new Date(2025, 5, 7, 9, 4, 31);

  it.each([
    ['2025-03-05 14:30:00', '2025-03-05T14:30'],
    [' 2025-03-05 14:30 ', '2025-03-05T14:30'],
    [null, '2025-06-07T09:04'],
  ])('fills the field from %j with %j', (server, field) => {
    expect(toDateTimeInputValue(server, now)).toBe(field);
  });

  // Missing seconds become `:00` and given ones stay. Text that is no date passes through
  // unchanged.
  it.each([
    ['2025-03-05T14:30', '2025-03-05 14:30:00'],
    ['2025-03-05T14:30:15', '2025-03-05 14:30:15'],
    ['', '2025-06-07 09:04:00'],
    ['gestern', 'gestern'],
  ])('sends the field value %j as %j', (field, server) => {
    expect(toServerDateTime(field, now)).toBe(server);
  });
});
