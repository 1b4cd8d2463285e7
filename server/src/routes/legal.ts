/*
 * Serves two fixed legal texts, a privacy policy and a user agreement, as stand-alone HTML pages.
 * Each text is a literal that page() renders through escapeHtml once, while the module loads, and
 * the finished strings sit in a map keyed by file name. A request only looks its last path segment
 * up in that map, so a changed text shows after a restart.
 */
import type { FastifyPluginAsync } from 'fastify';

interface Doc {
  title: string;
  /**
   * Pairs of a heading and its paragraphs, in display order. They hold plain text: markup written
   * here would be escaped and shown literally.
   */
  sections: Array<[string, string[]]>;
}

const privacy: Doc = {
  title: '隐私协议',
  sections: [
    [
      '引言',
      [
        'Mavelo（以下简称“我们”）非常重视您的个人信息保护。本协议说明我们在您使用 Mavelo 应用及相关服务时，如何收集、使用、保存和保护您的信息，以及您享有的权利。',
        '请您在使用我们的服务前仔细阅读本协议。您点击同意或继续使用服务，即表示您已理解并同意本协议的内容。',
      ],
    ],
    [
      '一、我们收集的信息',
      [
        '账号信息：您注册时提供的手机号码、用户名和密码。密码仅以不可逆的加密摘要形式保存，我们无法得知您的密码原文。',
        '使用记录：您收藏的商品和浏览过的商品（足迹），用于在“我的”页面向您展示。',
        '设备信息：为识别设备和防止滥用，我们会接收设备标识符。我们不会获取您的精确位置。',
        '剪贴板：为识别您在电商应用中复制的商品，应用在启动和回到前台时读取剪贴板。剪贴板内容只在您的设备上识别，不会发送给我们或任何第三方；只有在您点击“查找”后，识别出的商品编号或商品标题才会发送给我们，用于查找优惠券。您可以在“设置”中关闭“识别剪贴板中的商品”，关闭后应用不再读取剪贴板。',
        '降价提醒：开启“降价提醒”后，应用在启动、回到前台、登录后以及在后台定期向我们查询您收藏的商品是否降价，每次查询只发送您的登录凭证和设备标识符，不发送剪贴板内容、位置或其他信息；我们比较商品收藏时的价格与当前价格，并记录已提醒过的价格，以免重复提醒。降价通知由您的设备在本机显示。您可以随时在“设置”中关闭“降价提醒”。',
      ],
    ],
    [
      '二、我们如何使用信息',
      [
        '用于提供登录、收藏、足迹等功能；用于保障账号安全，例如限制异常频繁的登录尝试；用于改进服务质量。',
        '我们不会将您的个人信息出售给任何第三方。',
      ],
    ],
    [
      '三、第三方服务',
      [
        '领券购买时，应用会将您带往电商平台的应用或页面，您在该平台上的行为适用该平台的隐私政策。',
        '应用内的广告由广告服务商提供，广告服务商可能依据其自身政策处理设备信息。',
      ],
    ],
    [
      '四、信息的保存与删除',
      [
        '您的信息保存在我们的服务器上，仅在提供服务所必需的期限内保存。',
        '您可以随时在“设置”中注销账号。注销后，您的账号、收藏、足迹和登录凭证将被删除。',
      ],
    ],
    [
      '五、您的权利',
      [
        '您可以查看和修改您的用户名、头像和密码，可以清空收藏和足迹，也可以注销账号。',
        '如对本协议有任何疑问，请通过“关于我们”页面中的客服邮箱与我们联系。',
      ],
    ],
    ['六、协议的更新', ['本协议如有更新，我们会在应用内公布。更新后继续使用服务，即视为您同意更新后的协议。']],
  ],
};

const agreement: Doc = {
  title: '用户协议',
  sections: [
    [
      '引言',
      [
        '欢迎使用 Mavelo。本协议是您与 Mavelo 之间关于使用本应用及相关服务的约定。请您仔细阅读，您注册、登录或使用本服务，即表示您同意遵守本协议。',
      ],
    ],
    [
      '一、服务内容',
      [
        'Mavelo 为您展示电商平台的优惠商品、优惠券和本地生活优惠信息，并提供搜索、收藏和足迹等功能。',
        '商品的价格、库存、优惠券和售后服务以电商平台页面为准，交易在您与商家之间进行，我们不是交易的当事方。',
      ],
    ],
    [
      '二、账号',
      [
        '您应使用本人的中国大陆手机号码注册，一个手机号码只能注册一个账号。',
        '请妥善保管您的密码。因您自身原因导致账号被他人使用的，由您自行承担相应后果。',
      ],
    ],
    [
      '三、使用规范',
      [
        '您不得利用本服务从事违法活动，不得以自动化方式大量抓取数据，不得干扰服务的正常运行。',
        '对违反本协议的行为，我们有权限制或终止您使用本服务。',
      ],
    ],
    [
      '四、免责声明',
      [
        '我们尽力保证信息的准确和服务的稳定，但不对第三方平台提供的商品和信息作任何保证。',
        '因网络、设备或不可抗力导致的服务中断，我们将尽快恢复，但不承担由此产生的间接损失。',
      ],
    ],
    ['五、注销', ['您可以随时在“设置”中注销账号。注销后账号及相关数据将被删除，且无法恢复。']],
    ['六、其他', ['本协议的解释和争议解决适用中华人民共和国法律。我们可能适时修订本协议，并在应用内公布。']],
  ],
};

function escapeHtml(s: string): string {
  // One pass over the input, so the ampersands it inserts are not escaped again: "<b" becomes
  // "&lt;b", not "&amp;lt;b". Single quotes stay as they are, so use the result in element text or
  // double-quoted attributes.
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

function page(doc: Doc): string {
  const body = doc.sections
    .map(
      ([heading, paras]) =>
        `<h2>${escapeHtml(heading)}</h2>\n${paras.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  // body already holds finished tags with escaped text, so it goes in as it is; escaping it again
  // would show the tags to the reader.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;margin:0;padding:16px 18px 40px;color:#333;line-height:1.7;font-size:15px}
h1{font-size:20px;text-align:center;margin:8px 0 16px}
h2{font-size:16px;margin:20px 0 6px}
p{margin:6px 0;text-indent:2em}
</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * The keys are part of the public address and are independent of the titles: the first page is
 * titled 隐私协议 but served as 隐私策略.html.
 */
const pages = new Map([
  ['隐私策略.html', page(privacy)],
  ['用户协议.html', page(agreement)],
]);

export const legalRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { doc: string } }>('/private/:doc', async (req, reply) => {
    // Fastify has percent-decoded the parameter, so it is compared with the plain Chinese names.
    // It is never used as a file path.
    const html = pages.get(req.params.doc);
    if (html === undefined) return reply.callNotFound();
    // The text is the same for everyone, so shared caches may keep it; a changed text can take up
    // to an hour to reach a reader.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html);
  });
};
