const englishRules = new Intl.PluralRules('en');

/**
 * A count and its English noun in the form the count takes ("1 week", "2 weeks"). Chinese and
 * Japanese nouns have one form, so only English texts need this.
 */
export function englishCount(n: number, singular: string, plural: string): string {
  return `${n} ${englishRules.select(n) === 'one' ? singular : plural}`;
}
