/*
 * Maps each route name to the component that draws it, in some cases with an accepts test on the
 * route's input. Small adapters turn the router's params, query and extra into the props of a
 * screen, while the other screens are listed directly. An adapter and the accepts test in the same
 * entry belong together, since the adapter may rely on what the test has established.
 */
import type { RouteScreenProps, RouteScreens } from './core/router/route-screens';
import { CardGeneratorScreen } from './features/card_generator/presentation/screens/card-generator-screen';
import { DiscoveryScreen } from './features/discovery/discovery-screen';
import { TopicDetailScreen } from './features/discovery/topic-detail-screen';
import { FavoritesScreen } from './features/favorites/favorites-screen';
import { HomeScreen } from './features/home/home-screen';
import { ProfileScreen } from './features/profile/profile-screen';
import { SearchScreen } from './features/search/search-screen';
import { SquareScreen } from './features/square/square-screen';
import { Sentence } from './shared/domain/models/sentence';
import { Topic } from './shared/domain/models/topic';
import { checkWebViewUrl, defaultWebViewPolicy } from './shared/presentation/screens/web-view-address';
import { WebViewScreen } from './shared/presentation/screens/web-view-screen';

function CardGeneratorRoute({ extra }: RouteScreenProps) {
  // The cast checks nothing at run time. It holds because the cardGenerator entry accepts only an
  // extra that is a Sentence.
  return <CardGeneratorScreen sentence={extra as Sentence} />;
}

function TopicRoute({ params, extra }: RouteScreenProps) {
  // An extra that is not a Topic instance becomes undefined, which leaves the screen with the slug
  // alone.
  return <TopicDetailScreen slug={params.slug ?? ''} topic={extra instanceof Topic ? extra : undefined} />;
}

function WebViewRoute({ query }: RouteScreenProps) {
  return <WebViewScreen url={query.get('url') ?? ''} title={query.get('title')} />;
}

/** The screen of every route. */
export const appScreens: RouteScreens = {
  webView: {
    component: WebViewRoute,
    accepts: ({ query }) => checkWebViewUrl(query.get('url'), defaultWebViewPolicy()) !== null,
  },
  search: { component: SearchScreen },
  // The sentence travels in memory only: after a reload or from a bookmark there is none.
  cardGenerator: { component: CardGeneratorRoute, accepts: ({ extra }) => extra instanceof Sentence },
  home: { component: HomeScreen },
  discovery: { component: DiscoveryScreen },
  topic: { component: TopicRoute },
  square: { component: SquareScreen },
  profile: { component: ProfileScreen },
  favorites: { component: FavoritesScreen },
};
