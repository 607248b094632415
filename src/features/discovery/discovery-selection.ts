import { Controller, controllerProvider, futureProvider } from '../../core/providers/provider';
import type { Topic } from '../../shared/domain/models/topic';
import { categoryControllerProvider } from './category-controller';
import { topicsListProvider } from './topics-list';

/** The first tab; selecting it means no filtering. */
export const ALL_CATEGORIES = '全部';

/** The label of the selected tab; the tab row assigns the state directly. */
export class SelectedCategory extends Controller<string> {
  build(): string {
    return ALL_CATEGORIES;
  }
}

export const selectedCategoryProvider = controllerProvider('selectedCategoryProvider', () => new SelectedCategory());

/** The tab labels: "全部", then the category names as the server sent them. */
export const topicCategoriesProvider = futureProvider<readonly string[]>(
  'topicCategoriesProvider',
  async function topicCategories(ref) {
    const categories = await ref.watch(categoryControllerProvider.future);
    return [ALL_CATEGORIES, ...categories.map((category) => category.name)];
  },
);

/** The topics of the selected tab, in the list's order; a topic without categories is only under "全部". */
export function filterTopics(topics: readonly Topic[], selected: string): readonly Topic[] {
  if (selected === ALL_CATEGORIES) return topics;
  return topics.filter((topic) => topic.categories?.includes(selected) ?? false);
}

export const filteredTopicsProvider = futureProvider<readonly Topic[]>(
  'filteredTopicsProvider',
  async function filteredTopics(ref) {
    const selected = ref.watch(selectedCategoryProvider);
    const topics = await ref.watch(topicsListProvider.future);
    return filterTopics(topics, selected);
  },
);
