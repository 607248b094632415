/*
 * Holds a text with its topic as one frozen record. Reading, writing, comparing, hashing and
 * printing handle the text here and pass the topic part on to `Topic`, so a broken topic fails
 * with that class's message.
 */
import type { SentenceJson } from '@mozhi/content-wire';
import { asJsonObject, requireObject, requireText } from './json-reader';
import { Topic } from './topic';
import { hashFields } from './value-equality';

/** One short sentence; its `content` is also its identity among favourites. */
export class Sentence {
  static {
    // `PaginatedResponse` takes its item type from this name, so page equality and page text
    // depend on it.
    Object.defineProperty(Sentence, 'name', { value: 'Sentence' }); // survives minification
  }

  readonly content: string;
  readonly topic: Topic;

  constructor({ content, topic }: { content: string; topic: Topic }) {
    this.content = content;
    this.topic = topic;
    // The freeze is shallow, but a `Topic` freezes itself too.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Sentence {
    const object = asJsonObject(json, 'Sentence');
    return new Sentence({
      content: requireText(object, 'content', 'Sentence'),
      topic: Topic.fromJson(requireObject(object, 'topic', 'Sentence')),
    });
  }

  toJson(): SentenceJson {
    return { content: this.content, topic: this.topic.toJson() };
  }

  equals(other: unknown): boolean {
    return (
      other === this || (other instanceof Sentence && other.content === this.content && other.topic.equals(this.topic))
    );
  }

  hashCode(): number {
    return hashFields('Sentence', this.content, this.topic);
  }

  toString(): string {
    return `Sentence(content: ${this.content}, topic: ${this.topic.toString()})`;
  }
}
