import { asyncControllerProvider, family } from '../../core/providers/provider';
import { PagedListing } from '../../shared/data/paged-listing';
import type { SentencePage, SentenceRepositoryInterface } from '../../shared/data/sentence-repository';
import { sentenceRepositoryProvider } from '../../shared/data/sentence-repository-provider';
import type { Sentence } from '../../shared/domain/models/sentence';

/** The sentences of one topic, page by page. */
export class TopicSentences extends PagedListing<Sentence, SentenceRepositoryInterface> {
  protected readonly _repositoryProvider = sentenceRepositoryProvider;

  constructor(private readonly _args: string) {
    super();
  }

  protected _request(repository: SentenceRepositoryInterface, page: number, timestamp: number): Promise<SentencePage> {
    return repository.getSentencesByTopic(this._args, page, timestamp);
  }
}

/** One listing per slug; two pages of the same topic share it. */
export const topicSentencesProvider = family('topicSentencesProvider', (slug, name) =>
  asyncControllerProvider(name, () => new TopicSentences(slug)),
);
