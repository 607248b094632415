// The privacy policy the app links to and shows in its in-app web page. Keep it true to what the
// app and this server actually do.

export const privacyPageHtml = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>隐私政策</title>
<style>
  /*
   * The app shows this page in its own theme, which need not be the device's: it opens the page at
   * #light or #dark, and those two anchors (and nothing else) override the device's scheme. Pure
   * CSS, so the page needs no script and its CSP allows none.
   */
  :root { color-scheme: light; --bg: #ffffff; --text: #18181b; --body: #3f3f46; --muted: #71717a; }
  @media (prefers-color-scheme: dark) {
    :root { color-scheme: dark; --bg: #09090b; --text: #fafafa; --body: #d4d4d8; --muted: #a1a1aa; }
  }
  :root:has(#light:target) { color-scheme: light; --bg: #ffffff; --text: #18181b; --body: #3f3f46; --muted: #71717a; }
  :root:has(#dark:target) { color-scheme: dark; --bg: #09090b; --text: #fafafa; --body: #d4d4d8; --muted: #a1a1aa; }
  html { background: var(--bg); }
  body { margin: 0; font: 16px/1.7 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: var(--text); background: var(--bg); }
  main { max-width: 680px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 24px; margin: 0 0 4px; }
  h2 { font-size: 18px; margin: 28px 0 8px; }
  p, li { color: var(--body); }
  ul { padding-left: 1.2em; }
  .muted { color: var(--muted); font-size: 14px; }
</style>
</head>
<body>
<div id="light"><div id="dark">
<main>
<h1>隐私政策</h1>
<p class="muted">适用于“墨枝”应用（含网页版）。更新于 2026 年 12 月。</p>

<p>墨枝是一款阅读中文短句的应用。使用墨枝无需注册或登录，我们不收集您的姓名、手机号、通讯录、位置等个人信息。应用中没有广告，也没有任何统计分析或用户追踪。</p>

<h2>一、保存在您设备上的信息</h2>
<p>以下信息只保存在您的设备上，不会上传到我们的服务器：</p>
<ul>
  <li><strong>收藏</strong>：您收藏的句子保存在设备上的本地数据库中，包括句子内容、所属专题的名称和标识，以及收藏时间。</li>
  <li><strong>搜索历史</strong>：最近的 20 条搜索词，您可以在搜索页随时清除。</li>
  <li><strong>内容缓存</strong>：当天的每日句子、分类和专题列表的副本，用于更快地显示内容以及在离线时使用。</li>
  <li><strong>外观设置</strong>：您选择的主题（跟随系统、浅色模式或深色模式）。</li>
  <li><strong>同意记录</strong>：您是否已同意本隐私政策。</li>
  <li><strong>卡片图片</strong>：只有在您点击保存或分享时，制作的卡片图片才会写入相册，或为分享写入应用的临时目录。</li>
</ul>
<p>卸载应用或清除应用数据（网页版为清除本网站的数据）即可删除上述全部信息。</p>

<h2>二、发送到内容服务器的信息</h2>
<p>墨枝的内容来自我们的内容服务器。使用时会发送：</p>
<ul>
  <li><strong>内容请求</strong>：获取每日句子、分类、专题、专题句子和广场列表的请求，其中包含页码和当前时间（用于决定句子的排列顺序和当天的句子）。</li>
  <li><strong>搜索文字</strong>：您搜索时输入的文字，用于在服务器上查找句子。</li>
  <li><strong>举报内容</strong>：您举报一条句子时，发送该句子的文字。服务器会保存这段文字和举报时间，仅用于审核内容。</li>
</ul>
<p>与任何网络请求一样，服务器会收到您设备的网络地址。服务器只在内存中短时间使用它来限制请求频率（约一分钟），不会写入数据库或日志。服务器日志只记录请求的接口路径、结果状态和耗时，不记录搜索文字、举报内容或网络地址。我们不会把任何信息出售或提供给第三方。</p>

<h2>三、权限</h2>
<ul>
  <li><strong>相册</strong>：仅在您保存卡片图片时用于把图片写入相册。</li>
  <li><strong>网络状态</strong>：用于在设备离线时显示提示。</li>
</ul>

<h2>四、分享</h2>
<p>分享卡片时，图片通过系统的分享面板交给您选择的应用，此后由该应用处理，适用该应用自己的隐私政策。</p>

<h2>五、第三方服务</h2>
<p>墨枝不接入第三方统计、广告、推送或登录服务。应用使用的字体随应用一同提供，不从第三方网站加载。</p>

<h2>六、未成年人</h2>
<p>墨枝不收集任何人的个人信息，未成年人在监护人指导下可以放心使用。</p>

<h2>七、政策更新与联系我们</h2>
<p>本政策如有变更，我们会更新本页面。如有任何疑问，请通过应用“我的”页面中的联系邮箱与我们联系。</p>
</main>
</div></div>
</body>
</html>
`;
