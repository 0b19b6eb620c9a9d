import { useState, type ReactNode } from 'react';
import { Images } from '@/config/images';
import { ORDER_STATUS, textOr, type IdPhotoOrder } from '@/model/idphoto/order';
import { CommonBar } from '@/utils/widgets/common_bar';
import { copyTradeNo, saveOrderPhoto, showLogisticsDialog } from './order_page';
import { orderListOf, returnToOrders, showPriceDialog } from './price_dialog';
import './photo_order_page.css';

function InfoRow({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <div className="photo-order-row" data-testid={testId}>
      <span className="photo-order-row-label">{label}</span>
      <span className="photo-order-row-value">{children}</span>
    </div>
  );
}

function AddressCard({ address = [] }: { address?: string[] }) {
  return (
    <div className="photo-order-card photo-order-address" data-testid="order-address">
      <img src={Images.zhizhi_ic_dizhi} alt="" draggable={false} />
      <div className="photo-order-address-lines">
        <div className="photo-order-address-name">
          {address[0] ?? ''} {address[1] ?? ''}
        </div>
        <div className="photo-order-address-detail">{address[2] ?? ''}</div>
      </div>
    </div>
  );
}

function PhotoCard({ order }: { order: IdPhotoOrder }) {
  const print = order.isPrint;
  const image = print ? (order.print_url ?? order.img) : order.img;
  return (
    <div className="photo-order-card" data-testid="order-photo-card">
      <div className="photo-order-heading">
        {order.show_name ?? ''}
        {order.orderTypeStr}
      </div>
      {image ? (
        <img
          className={print ? 'photo-order-image photo-order-image-sheet' : 'photo-order-image'}
          src={image}
          alt=""
          draggable={false}
          data-testid="order-image"
        />
      ) : null}
      <InfoRow label={print ? '照片信息' : '冲印信息'}>{order.sheetText}</InfoRow>
      <InfoRow label={print ? '尺寸信息' : '冲印尺寸'}>{textOr(order.size, '-')}</InfoRow>
      {print ? <InfoRow label="冲印版数">{textOr(order.amount, '-')}</InfoRow> : null}
      <InfoRow label="合计">
        <span className="photo-order-money">¥{textOr(order.total_money, '-')}</span>
      </InfoRow>
    </div>
  );
}

function OrderInfoCard({ order }: { order: IdPhotoOrder }) {
  return (
    <div className="photo-order-card" data-testid="order-info-card">
      <div className="photo-order-heading">订单信息</div>
      <div className="photo-order-line">
        <span>订单编号： {textOr(order.trade_no, '')}</span>
        <button type="button" className="photo-order-copy" onClick={() => copyTradeNo(order)}>
          复制
        </button>
      </div>
      <div className="photo-order-line">提交时间： {textOr(order.order_time, '')}</div>
      <div className="photo-order-line">支付方式： {order.payTypeStr}</div>
      {order.isPrint ? <div className="photo-order-line">邮费合计： ¥{textOr(order.postage, '-')}</div> : null}
    </div>
  );
}

function BottomBar({ order }: { order: IdPhotoOrder }) {
  if (order.status === ORDER_STATUS.paid) {
    return (
      <div className="photo-order-bottom" data-testid="order-bottom">
        <button type="button" className="photo-order-save" onClick={() => saveOrderPhoto(order)}>
          保存照片
        </button>
        {order.isPrint ? (
          <button type="button" className="photo-order-primary" onClick={() => showLogisticsDialog(order)}>
            查看物流
          </button>
        ) : null}
      </div>
    );
  }
  return (
    <div className="photo-order-bottom" data-testid="order-bottom">
      <div className="photo-order-total">
        {'合计  '}
        <span className="photo-order-money">¥{textOr(order.total_money, '-')}</span>
      </div>
      <button
        type="button"
        className="photo-order-primary"
        onClick={() => showPriceDialog(returnToOrders(orderListOf(order)), { order })}
      >
        立即支付
      </button>
    </div>
  );
}

/**
 * One order in full, as it was when its card was tapped (it does not follow later loads): the
 * shipping address of printed photos, the photo with its details, the order facts, and at the
 * bottom saving and logistics for a paid order or the total with "立即支付".
 */
export function PhotoOrderPage({ order }: { order: IdPhotoOrder }) {
  const [orderInfo] = useState(order);
  return (
    <div className="photo-order-page" data-testid="photo-order-page">
      <CommonBar title={orderInfo.orderTypeStr} />
      <div className="photo-order-scroll">
        {orderInfo.isPrint ? <AddressCard address={orderInfo.address} /> : null}
        <PhotoCard order={orderInfo} />
        <OrderInfoCard order={orderInfo} />
      </div>
      <BottomBar order={orderInfo} />
    </div>
  );
}
