// The demo help center a new sandbox shop starts with, written through the help service.
import type { Db } from '../database/index.js'
import { anyTopic, saveQuestion, saveTopic } from '../services/help.js'

/** What a new shop's help center starts with. */
export async function seedHelp(db: Db): Promise<void> {
  if (await anyTopic(db)) return
  const topics: Array<[string, Array<[string, string]>]> = [
    ['订单与配送', [
      ['下单后多久发货？', '<p>付款成功后，我们会在 <b>48 小时内</b>为您发货。节假日期间可能顺延，请以订单详情中的物流信息为准。</p>'],
      ['可以修改收货地址吗？', '<p>订单发货前，请联系在线客服修改地址；发货后无法修改。</p>'],
    ]],
    ['售后与退款', [
      ['如何申请退货退款？', '<p>在“我的订单”中找到订单，点击“申请退款”，填写原因并提交。审核通过后按页面提示寄回商品即可。</p>'],
      ['退款多久到账？', '<p>商家确认收货后 1-3 个工作日内原路退回。</p>'],
    ]],
    ['账户与积分', [
      ['积分有什么用？', '<p>积分可在下单时抵扣现金，也可在“积分兑换”中兑换权益。</p>'],
      ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，通过短信验证码即可重置。</p>'],
    ]],
  ]
  for (const [t, [topic, questions]] of topics.entries()) {
    const id = await saveTopic(db, { name: topic, sort: t })
    for (const [i, [q, a]] of questions.entries()) {
      await saveQuestion(db, { topicId: id, name: q, content: a, sort: i })
    }
  }
}
