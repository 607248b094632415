import { lazy } from 'react';
import { appConfig } from '../core/config/app-config';
import type { RouteScreenProps, RouteScreens } from '../core/router/route-screens';
import type { Brightness } from '../core/theme/app-theme';
import { useBrightness } from '../core/theme/theme-root';
import { HomeScreen } from '../features/home/home-screen';
import { Sentence } from '../shared/domain/models/sentence';
import { Topic } from '../shared/domain/models/topic';
import { checkWebViewUrl, defaultWebViewPolicy } from './web-view-address';

// Home is the first screen and comes with the app; every other screen loads on its first visit.
const CardGeneratorScreen = lazy(() =>
  import('../features/card-generator/card-generator-screen').then((m) => ({
    default: m.CardGeneratorScreen,
  })),
);
const DiscoveryScreen = lazy(() =>
  import('../features/discovery/discovery-screen').then((m) => ({ default: m.DiscoveryScreen })),
);
const TopicDetailScreen = lazy(() =>
  import('../features/discovery/topic-detail-screen').then((m) => ({ default: m.TopicDetailScreen })),
);
const FavoritesScreen = lazy(() =>
  import('../features/favorites/favorites-screen').then((m) => ({ default: m.FavoritesScreen })),
);
const ProfileScreen = lazy(() =>
  import('../features/profile/profile-screen').then((m) => ({ default: m.ProfileScreen })),
);
const SearchScreen = lazy(() => import('../features/search/search-screen').then((m) => ({ default: m.SearchScreen })));
const SquareScreen = lazy(() => import('../features/square/square-screen').then((m) => ({ default: m.SquareScreen })));
const WebViewScreen = lazy(() => import('./web-view-screen').then((m) => ({ default: m.WebViewScreen })));

function CardGeneratorRoute({ extra }: RouteScreenProps) {
  return <CardGeneratorScreen sentence={extra as Sentence} />;
}

function TopicRoute({ params, extra }: RouteScreenProps) {
  return <TopicDetailScreen slug={params.slug ?? ''} topic={extra instanceof Topic ? extra : undefined} />;
}

/**
 * Our privacy page follows the device's scheme unless opened at #light or #dark; the app shows it
 * in the app's theme. Other pages, and an address that names a fragment, load as given.
 */
export function themedPageAddress(
  url: string,
  brightness: Brightness,
  privacyPage = appConfig.privacyPolicyUrl,
): string {
  try {
    const address = new URL(url);
    const policy = new URL(privacyPage);
    if (address.origin !== policy.origin || address.pathname !== policy.pathname || address.hash) return url;
    address.hash = brightness;
    return address.href;
  } catch {
    return url;
  }
}

function WebViewRoute({ query }: RouteScreenProps) {
  const brightness = useBrightness();
  return <WebViewScreen url={themedPageAddress(query.get('url') ?? '', brightness)} title={query.get('title')} />;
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
