/*
 * Serves one constant HTML document over a plain GET, outside the `route` helper, so the reply is
 * raw HTML and not an envelope. The text sits in a module-level string built once at load. On a
 * request the reply passes through `securePage` first, and the content type, cache header and body
 * are then chained onto what that returns.
 */
import type { FastifyInstance } from 'fastify'
import { securePage } from '../page-policy.js'

// A fixed page: no script, no outside resource, nothing taken from the request.
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沐岚优品用户协议</title>
<style>
body{margin:0;padding:16px 18px 32px;font-family:"Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif;font-size:15px;line-height:1.75;color:#333;background:#fff}
h1{font-size:20px;text-align:center;margin:8px 0 4px}
.date{text-align:center;color:#999;font-size:13px;margin:0 0 18px}
h2{font-size:16px;margin:22px 0 6px}
p{margin:6px 0;text-align:justify}
strong{color:#222}
</style>
</head>
<body>
<h1>沐岚优品用户协议</h1>
<p class="date">更新日期：2026年1月1日 &nbsp; 生效日期：2026年1月1日</p>

<p>欢迎您使用沐岚优品！本协议是您与沐岚优品平台运营方（以下简称“我们”）之间就注册、登录和使用沐岚优品应用及相关服务（以下简称“本服务”）所订立的协议。<strong>请您在注册或登录前仔细阅读本协议，特别是以加粗方式提示的免除或限制责任的条款。</strong>您点击“注册”或“登录”，即表示您已阅读并同意本协议的全部内容。</p>

<h2>一、账号注册与使用</h2>
<p>1. 您应使用本人实名登记的手机号码注册账号，并通过短信验证码完成验证。一个手机号码只能注册一个账号。</p>
<p>2. 注册时您可以填写推荐人的邀请码，推荐关系一经绑定不可更改。</p>
<p>3. 您应妥善保管账号和密码，不得将账号出借、转让或出售给他人。因您保管不善造成的损失由您自行承担；如发现账号被盗用，请立即修改密码并联系客服。</p>
<p>4. 您设置的昵称、头像不得含有违反法律法规、侵犯他人权利或违背公序良俗的内容，否则我们有权要求您修改或予以处理。</p>

<h2>二、会员服务与实名认证</h2>
<p>1. 会员等级、会员权益、积分与抵扣规则以应用内公布的规则为准，我们可能根据运营需要进行调整并提前公告。</p>
<p>2. 提现等涉及资金的操作需要您完成实名认证。您应提交本人真实的姓名和身份证号码，每个账号只能认证一次。</p>
<p>3. <strong>积分和抵扣余额仅可在本平台内按规则使用，不可兑换现金、不可转让。</strong></p>

<h2>三、商品购买与售后</h2>
<p>1. 商品的名称、价格、规格、库存等信息以商品页面展示为准。订单提交并支付成功后，我们将按约定发货。</p>
<p>2. 您可以在订单中申请退款或退货，具体条件和流程以应用内的售后规则为准。领取任务后购买的商品可能不支持售后，请以页面提示为准。</p>
<p>3. 请您填写真实、准确的收货信息，因收货信息错误导致的配送失败或损失由您自行承担。</p>

<h2>四、用户行为规范</h2>
<p>您不得利用本服务从事以下行为：发布违法或不良信息；以任何方式干扰本服务的正常运行；利用程序、外挂等非正常手段获取积分、奖励或优惠；恶意注册账号、刷单或进行虚假交易；侵犯他人的知识产权或其他合法权益。如您违反上述规范，我们有权视情节暂停或终止向您提供服务，并追回不当获得的收益。</p>

<h2>五、个人信息保护</h2>
<p>1. 我们仅在提供本服务所必需的范围内收集和使用您的个人信息，包括手机号码、昵称、头像、收货地址、实名认证信息及订单信息。</p>
<p>2. 您的密码经加密处理后保存，我们的工作人员无法查看您的密码。未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>
<p>3. 您可以在“信息管理”中查看和修改您的个人资料。</p>

<h2>六、账号注销</h2>
<p>您可以在“信息管理”中申请注销账号。<strong>注销后，您账户中的余额、积分、购买记录等将被清空且无法恢复，</strong>请您在注销前妥善处理账户内的资产。注销完成后，该手机号码可以重新注册新的账号。</p>

<h2>七、责任限制</h2>
<p><strong>因不可抗力、网络故障、系统维护等非我们原因造成的服务中断或延迟，我们不承担责任，但会尽力减少对您的影响。</strong>我们可能对服务进行升级或调整，重大变更将通过应用内公告等方式通知您。</p>

<h2>八、协议的变更与适用法律</h2>
<p>1. 我们可能适时修订本协议，修订后的协议将在应用内公布。如您继续使用本服务，即视为您接受修订后的协议。</p>
<p>2. 本协议的订立、履行和解释适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，可向运营方所在地有管辖权的人民法院提起诉讼。</p>

<h2>九、联系我们</h2>
<p>如您对本协议有任何疑问，可以通过应用内的“客服咨询”与我们联系。</p>
</body>
</html>
`

/** The user agreement shown in the app's web view: framed by the app's pages only. */
export default async function agreementRoutes(app: FastifyInstance): Promise<void> {
  // Public caching is right only while the page is the same for everyone; text that depends on the
  // reader would need another Cache-Control. With max-age=3600 a browser may reuse its copy for
  // 3600 / 60 = 60 minutes, so an edited agreement can reach a returning reader up to an hour
  // late. `scripts: false` fits a page without script elements and has to be reconsidered if one
  // is added, while the inline style block in `PAGE` does need to stay permitted.
  app.get('/agreement/index.html', async (_request, reply) =>
    securePage(reply, { scripts: false, frameAncestors: app.config.appOrigins })
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(PAGE),
  )
}
