// Checked by the compiler (`npm run typecheck`): a call to an endpoint of the map sends only the
// fields it reads, and its success narrows to that endpoint's reply without a type argument.
import { succeeded, type Http } from './http'

export async function callsOfTheMap(http: Http['request']): Promise<void> {
  const index = await http({ url: 'wallet/index', data: { type: 1, page: 1 } })
  if (succeeded(index)) {
    void index.lists
    // @ts-expect-error a field the reply does not carry
    void index.list
  }

  // @ts-expect-error a field name the endpoint does not read
  await http({ url: 'wallet/index', data: { typ: 1 } })

  // asked with GET, the withdrawal endpoint answers its form data
  const form = await http({ url: 'wallet/withdraw', method: 'GET' })
  if (succeeded(form)) {
    void form.fee
    // @ts-expect-error the withdrawal record is the POST's answer
    void form.withdraw_no
  }

  // a list endpoint's success is its rows
  const couriers = await http({ url: 'order/track_com' })
  if (succeeded(couriers)) {
    void couriers[0]?.express_code
    // @ts-expect-error a courier row has no such field
    void couriers[0]?.express_name
  }

  // text data arrives in `data`
  const rule = await http({ url: 'common/get_rule', data: { type: 1 } })
  if (succeeded(rule)) void rule.data

  // a URL outside the map reads any field
  const other = await http({ url: '/elsewhere' as string })
  if (succeeded(other)) void other.anything
}
