/*
 * Holds the demo posts and the activity around them as plain data, without touching the database.
 * infos.ts resolves the references: posts are named by `key`, users by an `Author` that leads to a
 * mobile number, and times by an offset. The lists depend on each other and on their own order, so
 * a renamed key or a moved comment has to be followed up wherever it is used.
 */
import { CATEGORY } from '../db/infosSchema.js'
import type { Picture } from './infosPictures.js'

/** The demo posts. Times are relative to the moment of seeding, so buy requests are open or closed as named. */

/** Demo accounts; the two catalogue studios stand in for the demo studio when the catalogue has none. */
export type Author = 'buyer' | 'designer' | 'service' | 'staff' | 'qinglan' | 'shiguang'

/**
 * One post as written by hand. `insertPost` in infos.ts maps it to a row and fills in what is left
 * out: type `image`, rank 0, no tags, no designs, published and visible.
 */
export interface SeedPost {
  /**
   * Must be unique: the map from key to post number keeps the last one, so a duplicate would draw
   * comments and votes to the later post. infos.ts also names `request-kids` and `request-tiedye`
   * directly for the studios' offers.
   */
  key: string
  /**
   * Decides the owner of the post and whose designs it shows; an author without designs of their
   * own shows those of the demo studio.
   */
  author: Author
  /**
   * One of the CATEGORY numbers, with a row in CATEGORIES. Posts in `CATEGORY.page` are not found
   * by `seededPostId`.
   */
  category: number
  /**
   * Not derived from `clip`: a video post has to set both, or it is stored as an image post that
   * has a video path.
   */
  type?: 'image' | 'video'
  /**
   * May be empty, as in `long-text`. The title of `summer-festival` has to equal FESTIVAL in
   * events.ts, or the event loses its link to the post.
   */
  title: string
  /**
   * HTML, stored unchanged; a text version made by `htmlToText` is stored beside it.
   */
  content: string
  /**
   * Stored as one string joined with commas, so a tag must not contain a comma itself.
   */
  tags?: string[]
  /**
   * The order of the list is kept as the rank of each picture, and each becomes a row of its own
   * in `info_files`.
   */
  pictures?: Picture[]
  /**
   * Stored on the post row rather than in `info_files`, with an unrounded ratio of height to
   * width: 750 by 420 gives 0.56.
   */
  cover?: Picture
  /**
   * The name handed to `installClip`, which returns the video and poster paths. The stored aspect
   * ratio is the same for each clip, whatever its name.
   */
  clip?: string
  /**
   * Sets both the created and the updated time. Comments count forward from it: `video-floral` is
   * 3 hours old and its comment comes 20 minutes later, so that comment is 2 hours 40 minutes old.
   */
  hoursAgo: number
  /** buy requests: days from the moment of seeding (negative: already closed) */
  deadlineDays?: number
  /**
   * Stored as status 0 instead of 1.
   */
  draft?: boolean
  /**
   * Defaults to 0; `trend-2025` sets 1000.
   */
  rank?: number
  recommended?: boolean
  /**
   * Stored as `content_show` 0. It is independent of `draft`, so a hidden post still has status 1.
   */
  hidden?: boolean
  /** how many of the studio's designs the post shows ("同款") */
  designs?: number
  /** posts with a fixed number, which the app opens by it */
  id?: number
  /** keys of the posts listed in place of the body */
  links?: string[]
}

/**
 * Inserted on each seeding run with conflicts on the id ignored, so new entries arrive in an
 * existing database but a changed name or sort value does not. The platform's own pages are the
 * one category with `listed` 0.
 */
export const CATEGORIES = [
  { id: CATEGORY.post, name: '资讯', sort: 1, listed: 1 },
  { id: CATEGORY.news, name: '行业资讯', sort: 2, listed: 1 },
  { id: CATEGORY.tryon, name: '试衣', sort: 3, listed: 1 },
  { id: CATEGORY.video, name: '活动', sort: 4, listed: 1 },
  { id: CATEGORY.request, name: '求购', sort: 5, listed: 1 },
  { id: CATEGORY.page, name: '平台说明', sort: 9, listed: 0 },
]

/**
 * Shorthand for a Picture. Width, height and scale are positional, so changing the scale means
 * writing the size as well. The default 600 by 800 is stored as a ratio of 1.3333.
 */
const pic = (
  key: string,
  kind: Picture['kind'],
  colors: string[],
  width = 600,
  height = 800,
  scale = 120,
): Picture => ({
  key,
  kind,
  colors,
  width,
  height,
  scale,
})

/**
 * Wraps each argument in its own paragraph: two arguments give two paragraphs with nothing between
 * them. The text is not escaped, and posts such as `trend-2025` rely on that to put markup inside
 * a paragraph.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Palettes of four colours. Several pictures share the same array, so it must not be changed in
 * place.
 */
const SPRING = ['#fff7f0', '#e76f86', '#f4a3b4', '#f6d365']
const MINT = ['#f1faee', '#2a9d8f', '#a8dadc', '#e9c46a']
const NAVY = ['#1d3557', '#f1faee', '#e63946', '#a8dadc']
const EARTH = ['#f3e9dc', '#6a4c93', '#ffca3a', '#8ac926']
const SUNSET = ['#fefae0', '#e76f51', '#f4a261', '#264653']
const INDIGO = ['#e8eef7', '#27408b', '#6c8ebf', '#b0c4de']

/** The post whose body carries a script: kept out of the public lists and search, opened by its number. */
export const RICH_TEXT_POST_ID = 10601

/**
 * The order of the list counts, because designs are dealt out in it. With a large enough pool,
 * `spring-floral` takes positions 0 to 2, `geo-collection` 3 and 4, and `dress-made` 5 and 6 if
 * the buyer has no designs. Posts with an `id` are inserted after the others. The post numbered
 * 10443 also tells infos.ts that the seed has run, so that number must change in both places.
 * Deadlines count from seeding: 0.5 closes a request after 12 hours, and -3 closed it three days
 * before.
 */
export const POSTS: SeedPost[] = [
  {
    key: 'spring-floral',
    author: 'designer',
    category: CATEGORY.post,
    title: '春夏新品｜水彩碎花系列上新',
    content: p(
      '本周上新 12 款水彩碎花，适合连衣裙、衬衫与家纺。',
      '所有图案均为无缝循环，支持 TIF 与 PSD 分层源文件，可按需调整配色。',
    ),
    tags: ['碎花', '水彩', '春夏'],
    pictures: [
      pic('spring-1', 'floral', SPRING, 600, 800),
      pic('spring-2', 'floral', ['#fdf0d5', '#c1121f', '#669bbc', '#fdf0d5'], 600, 600, 100),
      pic('spring-3', 'leaf', MINT, 600, 900, 140),
    ],
    hoursAgo: 5,
    recommended: true,
    designs: 3,
  },
  {
    key: 'geo-collection',
    author: 'designer',
    category: CATEGORY.post,
    title: '几何拼色图案合集',
    content: p('撞色几何是今年运动服饰的热门方向，这一组以三角拼接为主，色块干净利落。'),
    tags: ['几何', '撞色'],
    pictures: [
      pic('geo-1', 'geo', SUNSET, 600, 600, 100),
      pic('geo-2', 'geo', MINT, 600, 800, 120),
      pic('geo-3', 'check', NAVY, 600, 600, 90),
      pic('geo-4', 'dots', SUNSET, 600, 750, 80),
    ],
    hoursAgo: 20,
    designs: 2,
  },
  {
    key: 'dress-made',
    author: 'buyer',
    category: CATEGORY.post,
    title: '用织梦的碎花做了条连衣裙',
    content: p(
      '收到样布后直接打版，颜色还原度很高，朋友都问是哪家的图案～',
      '附上同款图案编号，需要的可以直接购买。',
    ),
    tags: ['碎花', '成衣分享'],
    pictures: [pic('dress-1', 'floral', SPRING, 600, 900, 90), pic('dress-2', 'dots', SPRING, 600, 800, 70)],
    hoursAgo: 30,
    designs: 2,
  },
  {
    key: 'paisley-history',
    author: 'designer',
    category: CATEGORY.news,
    title: '佩斯利纹样的前世今生',
    content:
      '<h3>起源</h3>' +
      p('佩斯利纹样源于古代波斯与印度的织物装饰，以水滴形的“松果”纹为核心。') +
      '<h3>流行</h3>' +
      p('十九世纪，苏格兰小镇佩斯利大量生产这种披肩，纹样因此得名，并随后风靡欧洲。') +
      '<h3>今天</h3>' +
      p('在印花设计中，佩斯利常与细线描边、渐变底色结合，适合丝巾、衬衫与床品。'),
    tags: ['佩斯利', '纹样历史'],
    cover: pic('paisley-cover', 'paisley', EARTH, 750, 420, 140),
    hoursAgo: 48,
  },
  {
    key: 'trend-2025',
    author: 'staff',
    category: CATEGORY.news,
    title: '2025 春夏面料流行趋势',
    content:
      p('根据近一季的平台搜索与成交数据，我们整理了三大趋势：') +
      '<ol><li>柔和的水彩花卉</li><li>复古格纹与条纹的再设计</li><li>手绘感的热带植物</li></ol>' +
      p('<strong>提示：</strong>趋势只是参考，找到适合自己品牌的风格最重要。'),
    tags: ['流行趋势', '春夏'],
    cover: pic('trend-cover', 'wave', INDIGO, 750, 420, 150),
    hoursAgo: 72,
    rank: 1000,
    recommended: true,
  },
  {
    key: 'stripe-layouts',
    author: 'designer',
    category: CATEGORY.post,
    title: '条纹的一百种排法',
    content: p('同样是条纹，粗细、间距和颜色的节奏不同，气质完全不一样。'),
    tags: ['条纹'],
    pictures: [pic('stripe-1', 'stripes', NAVY, 600, 800, 80)],
    hoursAgo: 96,
  },
  {
    key: 'long-text',
    author: 'buyer',
    category: CATEGORY.post,
    title: '',
    content: p(
      '第一次在平台上买图案，记录一下流程：先在图案页选好规格，加入购物车，然后用余额支付，付款后订单页就能复制文件链接。',
      '整个过程不到五分钟，下载的文件分辨率也够用，之后还会再来。唯一的建议是希望能增加更多童装方向的图案。',
    ),
    tags: ['购买心得'],
    hoursAgo: 120,
  },
  {
    key: 'rich-text-demo',
    // a check of the app's sanitising, not something to browse: opened by its number only
    id: RICH_TEXT_POST_ID,
    hidden: true,
    author: 'staff',
    category: CATEGORY.post,
    title: '富文本显示测试',
    // kept as the author gave it: the app must sanitise it when rendering
    content:
      p('这篇资讯的正文里带有脚本和事件属性，用来检验客户端的富文本过滤。') +
      '<script>alert("xss")</script>' +
      '<img src="x" onerror="alert(\'xss\')">' +
      p('<a href="javascript:alert(1)">这个链接不应执行脚本</a>'),
    tags: ['测试'],
    hoursAgo: 150,
  },
  {
    key: 'tryon-shirt',
    author: 'designer',
    category: CATEGORY.tryon,
    title: '试衣效果｜碎花衬衫',
    content: p('把水彩碎花放到衬衫版型上，整体清爽，适合通勤。'),
    tags: ['试衣', '碎花'],
    pictures: [pic('tryon-1', 'floral', MINT, 600, 800, 100)],
    hoursAgo: 10,
    designs: 1,
  },
  {
    key: 'tryon-skirt',
    author: 'buyer',
    category: CATEGORY.tryon,
    title: '试衣效果｜几何半身裙',
    content: p('几何图案做半身裙很有精神，推荐搭配纯色上衣。'),
    tags: ['试衣', '几何'],
    pictures: [pic('tryon-2', 'geo', SUNSET, 600, 900, 110)],
    hoursAgo: 40,
  },
  {
    key: 'tryon-scarf',
    author: 'shiguang',
    category: CATEGORY.tryon,
    title: '试衣效果｜佩斯利丝巾',
    content: p('丝巾的尺寸正好容纳一个完整循环。'),
    tags: ['试衣', '佩斯利'],
    pictures: [pic('tryon-3', 'paisley', EARTH, 600, 600, 150)],
    hoursAgo: 80,
    designs: 1,
  },
  {
    key: 'spring-leaves',
    author: 'qinglan',
    category: CATEGORY.post,
    title: '清新植物印花｜春日叶片',
    content: p('新一季的叶片印花，线条更轻盈，适合衬衫与床品。', '全部图案支持免费调色。'),
    tags: ['热带植物', '春夏'],
    pictures: [
      pic('leaves-1', 'leaf', ['#f6fff8', '#52b788', '#b7e4c7', '#2d6a4f'], 600, 800, 110),
      pic('leaves-2', 'wave', MINT, 600, 600, 120),
    ],
    hoursAgo: 8,
    designs: 2,
  },
  {
    key: 'request-kids',
    author: 'buyer',
    category: CATEGORY.request,
    title: '求购：复古小碎花，适合童装',
    content: p('需要 3 到 5 款复古小碎花，花型直径不超过 2 厘米，底色以米白、浅粉为主，用于女童连衣裙。'),
    pictures: [pic('request-1', 'floral', ['#fffaf3', '#d4a5a5', '#9a8c98', '#f2e9e4'], 600, 600, 60)],
    hoursAgo: 12,
    deadlineDays: 10,
  },
  {
    key: 'request-ethnic',
    author: 'buyer',
    category: CATEGORY.request,
    title: '求购：民族风几何边框',
    content: p('用于围巾的边框图案，宽度 8 厘米左右，配色偏暖。今天内要，价格好商量。'),
    pictures: [pic('request-2', 'geo', ['#fff1e6', '#9c6644', '#dda15e', '#bc6c25'], 600, 800, 80)],
    hoursAgo: 20,
    deadlineDays: 0.5,
  },
  {
    key: 'request-tiedye',
    author: 'staff',
    category: CATEGORY.request,
    title: '求购：扎染渐变图案',
    content: p('平台活动用图，需要蓝色系扎染渐变图案若干。本需求已截止，感谢各位工作室投稿。'),
    pictures: [pic('request-3', 'wave', INDIGO, 600, 800, 130)],
    hoursAgo: 24 * 9,
    deadlineDays: -3,
  },
  {
    key: 'request-home',
    author: 'buyer',
    category: CATEGORY.request,
    title: '求购：北欧风家纺大花',
    content: p('床品四件套用，要大尺寸的叶片或花卉，单个循环 60 厘米以上。'),
    hoursAgo: 30,
    deadlineDays: 25,
    hidden: true,
  },
  {
    key: 'video-floral',
    author: 'designer',
    category: CATEGORY.post,
    type: 'video',
    title: '水彩碎花动态预览',
    content: p('一段 4 秒的动态预览，看看碎花在大面积上的效果。更多细节请看同款图案。'),
    tags: ['碎花', '视频'],
    clip: 'floral',
    hoursAgo: 3,
    designs: 2,
  },
  {
    key: 'video-geometric',
    author: 'designer',
    category: CATEGORY.post,
    type: 'video',
    title: '几何拼色',
    content: p(
      '三角与菱形的节奏感，适合运动与童装。这段视频里的配色都可以在工作室里找到，欢迎私信定制专属配色方案，量大可谈。',
    ),
    tags: ['几何', '视频'],
    clip: 'geometric',
    hoursAgo: 26,
  },
  {
    key: 'video-stripes',
    author: 'buyer',
    category: CATEGORY.post,
    type: 'video',
    title: '',
    content: p('海军风条纹，夏天必备。'),
    tags: ['条纹'],
    clip: 'stripes',
    hoursAgo: 50,
  },
  {
    key: 'video-paisley',
    author: 'shiguang',
    category: CATEGORY.tryon,
    type: 'video',
    title: '佩斯利上身效果',
    content: p('佩斯利图案做成衬衫的动态效果。'),
    tags: ['佩斯利', '试衣'],
    clip: 'paisley',
    hoursAgo: 100,
  },
  {
    key: 'summer-festival',
    author: 'staff',
    category: CATEGORY.video,
    title: 'Vellora 夏季图案节',
    content:
      p('夏季图案节开幕啦！活动期间，参与活动的工作室图案享受折扣，新用户首单立减。') +
      '<ul><li>活动时间：即日起至下月底</li><li>参与方式：在图案详情页看到“折”标即为活动图案</li></ul>',
    tags: ['活动'],
    cover: pic('festival-cover', 'dots', SUNSET, 750, 420, 90),
    hoursAgo: 2,
  },
  {
    key: 'draft-autumn',
    author: 'designer',
    category: CATEGORY.post,
    title: '秋冬格纹预告',
    content: p('秋冬系列还在打磨中，先放一张格纹草图。'),
    tags: ['格纹'],
    pictures: [pic('draft-1', 'check', ['#f5ebe0', '#7f5539', '#b08968', '#ddb892'], 600, 600, 100)],
    hoursAgo: 1,
    draft: true,
  },
  {
    key: 'draft-buyer',
    author: 'buyer',
    category: CATEGORY.request,
    title: '',
    content: p('想找一款适合瑜伽服的渐变图案……'),
    hoursAgo: 4,
    draft: true,
  },

  // the platform's own pages, opened by number
  {
    key: 'help-buy',
    author: 'staff',
    category: CATEGORY.page,
    title: '如何购买图案',
    content: p(
      '1. 在图案页选择心仪的图案，点击“加入购物车”或“立即购买”。',
      '2. 在订单页选择余额、微信支付或支付宝付款。',
      '3. 付款成功后，在订单详情中复制文件下载链接。',
    ),
    hoursAgo: 24 * 30,
  },
  {
    key: 'help-request',
    author: 'staff',
    category: CATEGORY.page,
    title: '如何发布求购',
    content: p(
      '在首页点击“+”进入发布页，切换到“发求购”，填写需求描述并设置截止时间即可。工作室会在截止前提交图案编号。',
    ),
    hoursAgo: 24 * 30,
  },
  {
    key: 'help-studio',
    author: 'staff',
    category: CATEGORY.page,
    title: '如何成为工作室',
    content: p('请联系客服提交工作室资料，审核通过后即可上传图案、向求购投稿。'),
    hoursAgo: 24 * 30,
  },
  {
    key: 'help',
    id: 10443,
    author: 'staff',
    category: CATEGORY.page,
    title: '帮助文档',
    content: p('常见问题'),
    links: ['help-buy', 'help-request', 'help-studio'],
    hoursAgo: 24 * 30,
  },
  {
    key: 'privacy',
    id: 10545,
    author: 'staff',
    category: CATEGORY.page,
    title: '《隐私政策》',
    content:
      p('Vellora（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。') +
      '<h3>一、我们收集的信息</h3>' +
      p('为提供服务，我们会收集您的手机号、昵称、头像以及您在平台上的浏览、收藏与订单记录。') +
      '<h3>二、信息的使用</h3>' +
      p('我们仅在提供与改进服务、保障交易安全的范围内使用您的信息，不会向无关第三方出售。') +
      '<h3>三、您的权利</h3>' +
      p('您可以在“账户安全”中查询、更正或注销账户。注销后我们将按法律规定删除或匿名化处理您的信息。'),
    hoursAgo: 24 * 60,
  },
  {
    key: 'service-terms',
    id: 10546,
    author: 'staff',
    category: CATEGORY.page,
    title: '《Vellora用户服务协议》',
    content:
      p('欢迎使用 Vellora。请您在注册前仔细阅读本协议。') +
      '<h3>一、账户</h3>' +
      p('您应使用本人手机号注册，并妥善保管密码与支付密码。') +
      '<h3>二、内容规范</h3>' +
      p('您发布的资讯、评论不得含有违法、侵权或骚扰他人的内容，否则我们有权删除并限制账户功能。') +
      '<h3>三、知识产权</h3>' +
      p('平台上的图案版权归其工作室所有，购买获得的是约定范围内的使用授权。'),
    hoursAgo: 24 * 60,
  },
  {
    key: 'trade-rules',
    id: 10547,
    author: 'staff',
    category: CATEGORY.page,
    title: '《交易规则》',
    content:
      '<h3>一、价格</h3>' +
      p('图案价格由工作室设定，工作室折扣在结算时自动计算。') +
      '<h3>二、付款与授权</h3>' +
      p('订单付款后即获得图案授权，文件链接可在订单详情中复制。') +
      '<h3>三、售后</h3>' +
      p('数字商品一经下载不支持退款；文件损坏或与描述不符的，可联系客服处理。'),
    hoursAgo: 24 * 60,
  },
  {
    key: 'sharing-list',
    id: 11277,
    author: 'staff',
    category: CATEGORY.page,
    title: '第三方信息共享清单',
    content:
      p('为实现相应功能，我们会与以下第三方服务共享必要的信息：') +
      '<table><thead><tr><th>第三方服务</th><th>用途</th><th>共享的信息</th></tr></thead><tbody>' +
      '<tr><td>微信开放平台</td><td>微信登录、分享</td><td>设备信息、微信授权信息</td></tr>' +
      '<tr><td>微信支付</td><td>订单支付</td><td>订单号、金额</td></tr>' +
      '<tr><td>支付宝</td><td>订单支付</td><td>订单号、金额</td></tr>' +
      '<tr><td>消息推送服务</td><td>通知消息推送</td><td>设备标识、推送标识</td></tr>' +
      '</tbody></table>',
    hoursAgo: 24 * 60,
  },
]

/** Comments by post key; `reply` names the index (in this list) of the comment answered. */
export const COMMENTS: {
  /**
   * Must match a key in POSTS. infos.ts reads the age and author of the post it finds, so an
   * unknown key throws and rolls back the whole insert.
   */
  post: string
  /**
   * If this is also the author of the post, the comment is stored as read without setting `read`,
   * as with the studio's answer under `spring-floral`.
   */
  author: Author
  content: string
  /**
   * Has to be smaller than the entry's own index, since the parent's id must be known by then.
   * Example: the `service` comment answers index 5, the studio's thanks under `dress-made`. Adding
   * an entry further up means renumbering these, and infos.ts also votes on indexes 0 and 1. Left
   * out, the comment is stored with parent 0.
   */
  reply?: number
  /**
   * Counted from the post's creation, not from seeding: 300 minutes after a post 72 hours old is
   * 67 hours ago. A value beyond the post's age would put the comment in the future.
   */
  minutesAfter: number
  read?: boolean
}[] = [
  {
    post: 'spring-floral',
    author: 'buyer',
    content: '这组碎花太好看了，请问有没有更小的循环？',
    minutesAfter: 30,
    read: true,
  },
  {
    post: 'spring-floral',
    author: 'designer',
    content: '有的，图案详情里可以选小循环版本～',
    reply: 0,
    minutesAfter: 45,
  },
  { post: 'spring-floral', author: 'buyer', content: '找到了，谢谢！', reply: 1, minutesAfter: 60 },
  { post: 'spring-floral', author: 'staff', content: '已加入本周编辑推荐。', minutesAfter: 90 },
  { post: 'geo-collection', author: 'buyer', content: '第二张的配色可以出一个蓝色系吗？', minutesAfter: 120 },
  { post: 'dress-made', author: 'designer', content: '做得真漂亮，感谢分享！', minutesAfter: 60 },
  { post: 'dress-made', author: 'service', content: '欢迎投稿到试衣频道哦。', reply: 5, minutesAfter: 80 },
  { post: 'video-floral', author: 'buyer', content: '动态效果很直观，想要第一款。', minutesAfter: 20 },
  { post: 'trend-2025', author: 'designer', content: '手绘热带植物我们下周上新。', minutesAfter: 300 },
]

/**
 * Each vote is dated one hour before seeding, so a post listed here should be older than that; the
 * youngest is `video-floral` at 3 hours. List a pair of post and author once, as the insert has no
 * conflict handling.
 */
export const VOTES: { post: string; author: Author }[] = [
  { post: 'spring-floral', author: 'buyer' },
  { post: 'spring-floral', author: 'staff' },
  { post: 'geo-collection', author: 'buyer' },
  { post: 'video-floral', author: 'buyer' },
  { post: 'dress-made', author: 'designer' },
  { post: 'trend-2025', author: 'buyer' },
]

/**
 * Same shape and same dating as VOTES, because one loop in infos.ts writes both lists. Neither may
 * become empty, since that loop inserts without checking.
 */
export const FAVORITES: { post: string; author: Author }[] = [
  { post: 'spring-floral', author: 'buyer' },
  { post: 'paisley-history', author: 'buyer' },
  { post: 'video-floral', author: 'buyer' },
  { post: 'trend-2025', author: 'designer' },
]

/**
 * Here `hoursAgo` counts back from seeding, so it should be smaller than the age of the post:
 * `spring-floral` is 5 hours old and was visited 2 hours ago.
 */
export const VISITS: { post: string; author: Author; hoursAgo: number }[] = [
  { post: 'spring-floral', author: 'buyer', hoursAgo: 2 },
  { post: 'paisley-history', author: 'buyer', hoursAgo: 6 },
  { post: 'request-tiedye', author: 'buyer', hoursAgo: 30 },
  { post: 'dress-made', author: 'designer', hoursAgo: 3 },
]

/**
 * The Record type forces an entry for each `Author`. The numbers must belong to accounts seeded
 * earlier; a missing one stops the seed unless the author is listed in STAND_INS.
 */
export const MOBILES: Record<Author, string> = {
  buyer: '13800000001',
  designer: '13800000002',
  service: '13800000003',
  staff: '13800000004',
  qinglan: '13900000101',
  shiguang: '13900000105',
}

/**
 * Used only when the author's own account is missing. The replacement should not be listed here
 * itself, so that its account is sure to exist. Posts of both authors then belong to one user and
 * draw on one pool of designs.
 */
export const STAND_INS: Partial<Record<Author, Author>> = { qinglan: 'designer', shiguang: 'designer' }
