/*
 * Checks how a topic is read, written, compared and printed, starting with the helper that turns
 * mixed category entries into a list of names. The helper's cases fix what is kept, dropped or
 * refused. The later cases build on one complete sample and replace single fields. Exact texts and
 * key orders are expected, so a change of format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { _categoriesFromJson, Topic } from './topic';

const full = {
  name: '诗词',
  slug: 'poetry',
  icon: '/icons/poetry.svg',
  subtitle: '古典之美',
  label: '热门',
  categories: ['文学', '古典'],
};

describe('_categoriesFromJson', () => {
  it('reads names and category objects alike, dropping empty names', () => {
    // The number 3 becomes the text "3", while the null name and the empty text vanish.
    const categories = _categoriesFromJson(['文学', { name: '哲理' }, { name: null }, 3, '']);
    expect(categories).toEqual(['文学', '哲理', '3']);
    expect(Object.isFrozen(categories)).toBe(true);
  });

  // Null and absent give null, but an empty array stays an empty list. A nested array becomes one
  // single name in its printed form, and the object inside it is printed rather than read as a
  // category.
  it.each([
    ['null', null, null],
    ['absent', undefined, null],
    ['empty array', [], []],
    ['duplicates in order', ['b', 'a', 'b'], ['b', 'a', 'b']],
    ['object without name', [{ id: 1 }], []],
    ['null element', ['a', null], ['a']],
    ['boolean and fraction', [true, 2.5], ['true', '2.5']],
    ['nested array', [[1, 'x', { name: 'y' }]], ['[1, x, {name: y}]']],
  ])('%s', (_case, value, expected) => {
    expect(_categoriesFromJson(value)).toEqual(expected);
  });

  // A bare 5 would be accepted as an element, but as the `name` of an object it is refused.
  it.each([
    ['a text', 'poetry'],
    ['an object', { name: 'x' }],
    ['a number', 3],
    ['an object whose name is not text', [{ name: 5 }]],
  ])('rejects %s with a TypeError', (_case, value) => {
    expect(() => _categoriesFromJson(value)).toThrow(TypeError);
  });
});

describe('Topic', () => {
  it('reads every field and writes them back in order', () => {
    const topic = Topic.fromJson({ ...full, extra: 'ignored' });
    // `toMatchObject` compares only the fields of `full`; the unknown key is ruled out by the
    // `toJson` check below.
    expect(topic).toMatchObject(full);
    expect(Object.keys(topic.toJson())).toEqual(['name', 'slug', 'icon', 'subtitle', 'label', 'categories']);
    expect(topic.toJson()).toEqual(full);
    expect(Topic.fromJson(topic.toJson()).equals(topic)).toBe(true);
  });

  it('has no categories when none are sent, and writes null for every absent field', () => {
    const topic = Topic.fromJson({ name: '诗词', slug: 'poetry' });
    expect(topic.categories).toBeNull();
    expect(topic.toJson()).toEqual({
      name: '诗词',
      slug: 'poetry',
      icon: null,
      subtitle: null,
      label: null,
      categories: null,
    });
    expect(String(topic)).toBe(
      'Topic(name: 诗词, slug: poetry, icon: null, subtitle: null, label: null, categories: null)',
    );
  });

  it('has the exact text form with a list', () => {
    expect(new Topic(full).toString()).toBe(
      'Topic(name: 诗词, slug: poetry, icon: /icons/poetry.svg, subtitle: 古典之美, label: 热门, categories: [文学, 古典])',
    );
  });

  it.each([
    ['name missing', { slug: 'poetry' }, /"name"/],
    ['slug null', { name: '诗词', slug: null }, /"slug"/],
    ['icon a number', { ...full, icon: 1 }, /"icon"/],
    ['categories a text', { ...full, categories: '文学' }, /"categories"/],
    ['an array', [full], /JSON object/],
    ['null', null, /JSON object/],
  ])('fails with a TypeError when %s', (_case, json, message) => {
    expect(() => Topic.fromJson(json)).toThrow(TypeError);
    expect(() => Topic.fromJson(json)).toThrow(message);
  });

  it('compares by value, categories in order, absent list apart from an empty one', () => {
    const topic = new Topic(full);
    // The trip through JSON text gives a separate array, so the lists must be compared by element.
    const same = Topic.fromJson(JSON.parse(JSON.stringify(full)));
    expect(topic.equals(same)).toBe(true);
    expect(topic.hashCode()).toBe(same.hashCode());

    const reordered = new Topic({ ...full, categories: ['古典', '文学'] });
    expect(topic.equals(reordered)).toBe(false);
    // Unequal values may share a hash in general; this holds for these two lists because the hash
    // depends on order.
    expect(topic.hashCode()).not.toBe(reordered.hashCode());

    const bare = new Topic({ name: '诗词', slug: 'poetry' });
    // No list and an empty list are different values, while null and a field left out are the
    // same.
    expect(bare.equals(new Topic({ name: '诗词', slug: 'poetry', categories: [] }))).toBe(false);
    expect(bare.equals(new Topic({ name: '诗词', slug: 'poetry', categories: null }))).toBe(true);
    // The spread copies the fields but not the prototype, so the copy is no `Topic`.
    expect(bare.equals({ ...bare })).toBe(false);
    expect(topic.equals(new Topic({ ...full, label: null }))).toBe(false);
  });

  it('is immutable and never sees later changes to the given list', () => {
    const categories = ['文学'];
    const topic = new Topic({ name: '诗词', slug: 'poetry', categories });
    // Pushing after construction shows that the record holds its own copy.
    categories.push('古典');
    expect(topic.categories).toEqual(['文学']);
    expect(Object.isFrozen(topic)).toBe(true);
    expect(Object.isFrozen(topic.categories)).toBe(true);
  });
});
