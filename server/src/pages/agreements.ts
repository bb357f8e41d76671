// The user agreement and the privacy policy, served as plain pages for the in-app web view.
const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;padding:20px 18px 40px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","WenQuanYi Zen Hei",sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:0 0 4px}h2{font-size:16px;margin:22px 0 6px}p,li{margin:6px 0}.date{color:#999;font-size:13px}
</style></head><body><h1>${title}</h1>${body}</body></html>`;

/**
 * Built once when the module loads, so requests to /user-agreement.html share one string. `page`
 * puts the title into both the title element and the h1, and inserts title and body unescaped, so
 * a literal < or & in the wording must be written as an entity. The youth mode figures (22:00 to
 * 6:00, 50 rounds a day) are plain text, not read from a setting, so a change to those limits
 * needs an edit here as well.
 */
export const USER_AGREEMENT_HTML = page(
  'Lumora 用户协议',
  `<p class="date">生效日期：2026 年 1 月 1 日</p>
<p>欢迎使用 Lumora。本协议是你与 Lumora 服务运营方（以下称“我们”）之间关于使用 Lumora 应用及相关服务的约定。注册或使用本服务，即表示你已阅读并同意本协议。</p>
<h2>一、账号</h2>
<ol><li>你可以使用手机号通过短信验证码或密码登录。首次使用短信验证码登录时，我们会为该手机号创建账号。</li>
<li>请妥善保管你的手机和密码。以你的账号进行的操作视为你本人的操作。</li>
<li>你可以在“我的—账户”中注销账号。注销后账号将被标记删除，所有登录状态立即失效。</li></ol>
<h2>二、服务内容</h2>
<ol><li>Lumora 是一个智能对话助手。回答由语言模型或内置的离线应答器自动生成，可能不准确、不完整或已过时，不构成医疗、法律、投资等专业意见。</li>
<li>联网搜索、文件对话、文生图等功能的结果同样由自动程序生成，请自行核实后使用。</li>
<li>我们可能因维护、升级或不可抗力暂停部分服务，并会尽量提前告知。</li></ol>
<h2>三、使用规范</h2>
<ol><li>不得利用本服务制作、传播违法违规内容，不得侵害他人合法权益。</li>
<li>不得以自动化手段批量注册、刷取验证码或干扰服务正常运行。</li>
<li>发现不当内容，可通过回答下方的“举报”功能反馈，我们会及时处理。</li></ol>
<h2>四、青少年模式</h2>
<p>开启青少年模式后，每日 22:00 至次日 6:00 无法对话，每日对话不超过 50 轮。关闭需要输入开启时设置的密码。</p>
<h2>五、知识产权</h2>
<p>你对自己输入的内容享有相应权利。你授权我们在提供服务所必需的范围内处理这些内容。</p>
<h2>六、责任限制</h2>
<p>在法律允许的范围内，我们不对因使用自动生成内容而造成的间接损失承担责任。</p>
<h2>七、协议变更与联系</h2>
<p>协议更新时我们会在应用内公示。对本协议有疑问，可通过“我的—反馈”联系我们。</p>`,
);

/**
 * Uses the same `page` shell as the user agreement, so a style change there shows in both. It is
 * served under /private-agreement.html, which differs from the constant's name. The wording
 * describes what is collected, stored as digests and deleted, so keep it in step when that
 * handling changes.
 */
export const PRIVACY_AGREEMENT_HTML = page(
  'Lumora 隐私政策',
  `<p class="date">生效日期：2026 年 1 月 1 日</p>
<p>我们重视你的个人信息。本政策说明 Lumora 收集哪些信息、如何使用和保护它们，以及你享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ol><li><b>账号信息</b>：手机号、国家或地区区号、昵称、头像，用于登录和展示。</li>
<li><b>对话内容</b>：你发送的问题、上传的文件和生成的回答，用于提供对话服务和保存会话历史。</li>
<li><b>设备信息</b>：设备厂商、系统类型和语言，用于适配界面和语言。</li>
<li><b>麦克风与相册</b>：仅在你使用语音输入、拍照或选择图片时，经你授权后使用。</li></ol>
<h2>二、我们如何使用信息</h2>
<ol><li>验证身份、发送登录验证码、保存你的会话。</li>
<li>执行青少年模式的时段和次数限制。</li>
<li>处理你的举报与反馈。</li></ol>
<p>我们不会出售你的个人信息。密码和青少年模式密码只以不可逆的加密摘要形式保存，验证码和登录凭证同样只保存摘要。</p>
<h2>三、存储与保护</h2>
<p>信息存储在服务运营方的服务器上。我们采取访问控制、加密摘要、日志脱敏等措施保护你的信息。</p>
<h2>四、你的权利</h2>
<ol><li>你可以在应用中查看和修改昵称、头像。</li>
<li>你可以删除任意会话，其中的消息和文件会一并删除。</li>
<li>你可以注销账号，注销后所有登录状态立即失效。</li></ol>
<h2>五、未成年人</h2>
<p>未成年人应在监护人指导下使用本服务，建议开启青少年模式。</p>
<h2>六、联系我们</h2>
<p>对本政策有任何疑问，可通过“我的—反馈”与我们联系。</p>`,
);
