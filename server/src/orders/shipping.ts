/** Sandbox shipments: a paid print order is handed to a courier at once and gets its tracking number. */
import { randomInt } from 'node:crypto';
import type { Shipment } from './store.js';

const couriers = [
  { company: '顺丰速运', companyCode: 'SF', prefix: 'SF', digits: 13 },
  { company: '中通快递', companyCode: 'ZTO', prefix: '7', digits: 14 },
  { company: '京东物流', companyCode: 'JD', prefix: 'JDV', digits: 12 },
] as const;

export function sandboxShipment(pick: (n: number) => number = randomInt): Shipment {
  const courier = couriers[pick(couriers.length)]!;
  let trackingNo: string = courier.prefix;
  for (let i = 0; i < courier.digits; i++) trackingNo += String(pick(10));
  return { company: courier.company, companyCode: courier.companyCode, trackingNo };
}
