// The two documents the client shows in its terms view; plain pages without scripts.

function page(title: string, sections: ReadonlyArray<readonly [string, string]>): string {
  // Headings and paragraphs go into the HTML unescaped, so the texts below must be valid markup: a
  // literal < or & has to be written as an entity.
  const body = sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1d2129; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 0; word-break: break-word; }
  footer { margin-top: 24px; color: #86909c; font-size: 13px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
<footer>更新日期：2024 年 6 月 1 日</footer>
</body>
</html>
`;
}

/**
 * Rendered once when the module loads. The numerals in the headings are typed by hand, so
 * inserting a section means renumbering those after it.
 */
export const TERMS_OF_SERVICE = page('云标签服务条款', [
  [
    '一、服务内容',
    '云标签为企业用户提供标签模板浏览、数据填写与打印请求发送服务。打印由企业自行部署的打印助手完成。',
  ],
  [
    '二、账号使用',
    '账号由所在企业的管理员开通。请妥善保管登录密码，不得将账号转借他人；因账号保管不当造成的损失由使用者自行承担。',
  ],
  ['三、使用规范', '不得利用本服务打印违法、侵权或虚假的标签内容，不得干扰服务的正常运行。'],
  [
    '四、服务变更与中止',
    '我们可能因维护或升级暂停部分功能，并将尽量提前通知。企业账号被冻结后，其成员将无法登录。',
  ],
  [
    '五、责任限制',
    '标签内容由企业及其成员填写，我们不对其准确性负责；因网络或打印设备原因造成的打印失败，请联系企业管理员处理。',
  ],
  ['六、联系我们', '对本条款有疑问时，请通过“我的”页面中的客服电话与我们联系。'],
]);

/**
 * Some sentences describe server behaviour and must change with it: section three promises that
 * credentials expire and stop working on sign-out, which SessionStore does through expires_at and
 * by deleting the row in end.
 */
export const PRIVACY_POLICY = page('云标签隐私政策', [
  [
    '一、我们收集的信息',
    '登录时使用的手机号或邮箱、所在企业与姓名等账号资料，以及您发送的打印请求内容。',
  ],
  [
    '二、信息的使用',
    '上述信息仅用于验证身份、展示企业的标签模板、把打印请求转交给企业的打印助手，不用于广告推送。',
  ],
  [
    '三、信息的存储与保护',
    '密码只以不可逆的摘要形式传输和保存；登录凭证在服务端设有有效期，退出登录后立即失效。',
  ],
  ['四、信息的共享', '除法律法规要求外，我们不会向企业以外的第三方提供您的个人信息。'],
  ['五、设备权限', '扫码功能需要使用相机，仅在您打开扫码页面时启用，画面不会被上传或保存。'],
  ['六、您的权利', '您可以联系企业管理员查询、更正或注销账号资料。'],
]);
