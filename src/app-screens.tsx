import { appConfig } from './core/config/app-config';
import { privacyPolicyTitle } from './core/privacy/privacy-dialog';
import type { RouteScreenProps, RouteScreens } from './core/router/route-screens';
import { AppPaths, webViewPath } from './core/router/routes';
import { Sentence } from './shared/domain/models/sentence';
import { Topic } from './shared/domain/models/topic';
import { checkWebViewUrl, defaultWebViewPolicy } from './shared/presentation/screens/web-view-address';
import { WebViewScreen } from './shared/presentation/screens/web-view-screen';
import { PlaceholderPage } from './shared/views/placeholder-page';

function SearchPlaceholder() {
  return <PlaceholderPage title="搜索" />;
}

function CardGeneratorPlaceholder() {
  return <PlaceholderPage title="生成图片" />;
}

function HomePlaceholder() {
  return <PlaceholderPage title="每日精选" />;
}

function DiscoveryPlaceholder() {
  return <PlaceholderPage title="发现" />;
}

function SquarePlaceholder() {
  return <PlaceholderPage title="广场" />;
}

function FavoritesPlaceholder() {
  return <PlaceholderPage title="我的收藏" />;
}

function ProfilePlaceholder() {
  return (
    <PlaceholderPage
      title="我的"
      links={[
        { label: '我的收藏', path: AppPaths.favorites, mode: 'go' },
        { label: '服务条款', path: webViewPath(appConfig.privacyPolicyUrl, privacyPolicyTitle), mode: 'push' },
      ]}
    />
  );
}

function TopicPlaceholder({ extra }: RouteScreenProps) {
  return <PlaceholderPage title={extra instanceof Topic ? extra.name : '主题详情'} />;
}

function WebViewRoute({ query }: RouteScreenProps) {
  return <WebViewScreen url={query.get('url') ?? ''} title={query.get('title')} />;
}

/** The screen of every route. Screens not built yet show a placeholder with their title. */
export const appScreens: RouteScreens = {
  webView: {
    component: WebViewRoute,
    accepts: ({ query }) => checkWebViewUrl(query.get('url'), defaultWebViewPolicy()) !== null,
  },
  search: { component: SearchPlaceholder },
  // The sentence travels in memory only: after a reload or from a bookmark there is none.
  cardGenerator: { component: CardGeneratorPlaceholder, accepts: ({ extra }) => extra instanceof Sentence },
  home: { component: HomePlaceholder },
  discovery: { component: DiscoveryPlaceholder },
  topic: { component: TopicPlaceholder },
  square: { component: SquarePlaceholder },
  profile: { component: ProfilePlaceholder },
  favorites: { component: FavoritesPlaceholder },
};
