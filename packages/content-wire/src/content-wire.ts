// The JSON the content API sends and accepts, declared once: the server writes these shapes and
// the app's readers and writers are typed by them. Types only, so nothing of it is bundled or
// installed at run time.

/** A topic as listed and as embedded in each sentence. */
export interface TopicJson {
  name: string;
  slug: string;
  /** Absolute address of the icon: the native shell's pages are not served from the API's origin. */
  icon: string | null;
  subtitle: string | null;
  label: string | null;
  /** Category names; null when the topic has none. */
  categories: string[] | null;
}

export interface SentenceJson {
  content: string;
  topic: TopicJson;
}

export interface CategoryJson {
  name: string;
}

/** GET /api/categories */
export interface CategoriesJson {
  data: CategoryJson[];
}

/** Absolute addresses of the neighbouring pages; a further page exists only when `next` is set. */
export interface LinksJson {
  // This server always sends first and last; readers accept their absence as other paginators send it.
  first: string | null;
  last: string | null;
  prev: string | null;
  next: string | null;
}

export interface MetaJson {
  current_page: number;
  per_page: number;
  total: number;
  /** Absolute address of the listing without its query. */
  path: string;
}

/** One page of a paged listing: sentences, topics. */
export interface PageJson<T> {
  data: T[];
  links: LinksJson;
  meta: MetaJson;
}

/** POST /api/report */
export interface ReportBodyJson {
  content: string;
}

export interface ReportAnswerJson {
  success: boolean;
  message: string;
}

/** Every answer with an error status. */
export interface ErrorAnswerJson {
  message: string;
}
