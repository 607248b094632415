/*
 * Ties the paging inherited from PagedListing to the request for all sentences. The class names
 * the provider of the repository and the call for one page; the state, hasMore, loadMore and
 * refresh that the square screen uses come from the base class.
 */
import { asyncControllerProvider } from '../../core/providers/provider';
import { PagedListing } from '../../shared/data/paged-listing';
import type { SentencePage, SentenceRepositoryInterface } from '../../shared/data/sentence-repository';
import { sentenceRepositoryProvider } from '../../shared/data/sentence-repository-provider';
import type { Sentence } from '../../shared/domain/models/sentence';

/** The feed of all sentences, in the server's order. */
export class SquareSentences extends PagedListing<Sentence, SentenceRepositoryInterface> {
  protected readonly _repositoryProvider = sentenceRepositoryProvider;

  protected _request(repository: SentenceRepositoryInterface, page: number, timestamp: number): Promise<SentencePage> {
    return repository.getAllSentences(page, timestamp);
  }
}

export const squareSentencesProvider = asyncControllerProvider('squareSentencesProvider', () => new SquareSentences());
