/*
 * Checks that a sentence is read together with its nested topic, written back in the same form and
 * compared by value. The failing cases follow an error from either level up to the caller. The
 * category record gets a shorter check of the same kind.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './category';
import { Sentence } from './sentence';
import { Topic } from './topic';

/**
 * The nulls are spelled out because the writer puts out every key, and `toEqual` tells null from a
 * missing key.
 */
const topicJson = { name: '诗词', slug: 'poetry', icon: null, subtitle: null, label: null, categories: ['文学'] };
const sentenceJson = { content: '春风十里不如你', topic: topicJson };

describe('Sentence', () => {
  it('reads the nested topic and writes it back with the topic writer', () => {
    const sentence = Sentence.fromJson(sentenceJson);
    expect(sentence.content).toBe('春风十里不如你');
    expect(sentence.topic).toBeInstanceOf(Topic);
    expect(sentence.topic.slug).toBe('poetry');
    expect(Object.keys(sentence.toJson())).toEqual(['content', 'topic']);
    expect(sentence.toJson()).toEqual(sentenceJson);
    expect(String(sentence)).toBe(
      'Sentence(content: 春风十里不如你, topic: Topic(name: 诗词, slug: poetry, icon: null, subtitle: null, label: null, categories: [文学]))',
    );
  });

  // An array is not accepted as a topic. The broken topic has a name, so the topic's own reader
  // gets as far as `slug` and names that key.
  it.each([
    ['without topic', { content: '春风' }, /"topic"/],
    ['with null topic', { content: '春风', topic: null }, /"topic"/],
    ['with an array as topic', { content: '春风', topic: [topicJson] }, /"topic"/],
    ['with a broken topic', { content: '春风', topic: { name: '诗词' } }, /"slug"/],
    ['without content', { topic: topicJson }, /"content"/],
    ['with numeric content', { content: 7, topic: topicJson }, /"content"/],
    ['from a text', '{"content":"春风"}', /JSON object/],
  ])('fails with a TypeError %s', (_case, json, message) => {
    expect(() => Sentence.fromJson(json)).toThrow(TypeError);
    expect(() => Sentence.fromJson(json)).toThrow(message);
  });

  it('compares content and topic by value', () => {
    const sentence = Sentence.fromJson(sentenceJson);
    // The clone shares no object with the sample, so equality has to come from the contents.
    const same = Sentence.fromJson(structuredClone(sentenceJson));
    expect(sentence.equals(same)).toBe(true);
    expect(sentence.hashCode()).toBe(same.hashCode());
    expect(sentence.equals(Sentence.fromJson({ ...sentenceJson, content: '春风' }))).toBe(false);
    expect(sentence.equals(Sentence.fromJson({ ...sentenceJson, topic: { ...topicJson, slug: 'poem' } }))).toBe(false);
    // Plain JSON with the same contents is not a `Sentence`, so it is not equal.
    expect(sentence.equals(sentenceJson)).toBe(false);
  });
});

describe('Category', () => {
  it('reads, writes, compares and prints', () => {
    const category = Category.fromJson({ name: '文学', id: 3 });
    // The unknown key `id` is dropped when reading and does not come back.
    expect(category.toJson()).toEqual({ name: '文学' });
    expect(category.toString()).toBe('Category(name: 文学)');
    expect(category.equals(new Category({ name: '文学' }))).toBe(true);
    expect(category.hashCode()).toBe(new Category({ name: '文学' }).hashCode());
    expect(category.equals(new Category({ name: '哲理' }))).toBe(false);
  });

  // Each inner array is an argument list, so the last case passes an array holding one text. A
  // null name is an error here, whereas a topic's category list leaves such an entry out.
  it.each([[{}], [{ name: null }], [{ name: 1 }], [null], [['文学']]])('fails with a TypeError on %j', (json) => {
    expect(() => Category.fromJson(json)).toThrow(TypeError);
  });
});
