import { useRef, useState, type ReactNode } from 'react';
import { Images } from '@/config/images';
import type { AddressInfo } from '@/model/other';
import { log } from '@/platform/logger';
import { useHolder } from '@/provider/change_notifier';
import { utilProvider } from '@/provider/util_provider';
import { useRoute } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { CommonBar } from '@/utils/widgets/common_bar';
import { showOperatorDialog } from '@/utils/widgets/operator_dialog';
import { h, w } from '@/utils/widgets/screen_util';
import {
  applyFormatters,
  baseFilteringTextInputFormatter,
  type TextInputFormatter,
} from '@/utils/widgets/text_input_formatter';
import { showToastText } from '@/utils/widgets/toast';
import { missingFieldToast, phoneText, regionCodes, regionTextOf, withoutPlaceholderLevels } from './address_rules';
import './add_address_page.css';

const phoneFormatter: TextInputFormatter = { format: phoneText };

interface InputItemProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange?: (text: string) => void;
  /** A row with an action runs it when tapped, and its field takes no input. */
  readonly f?: () => void;
  readonly inputFormatters?: readonly TextInputFormatter[];
  readonly trailing?: ReactNode;
  readonly inputMode?: 'text' | 'numeric';
  /** A field that wraps onto a second line, so a long hint is read whole. */
  readonly multiline?: boolean;
}

function InputItem({
  label,
  hint,
  value,
  onChange,
  f,
  inputFormatters,
  trailing,
  inputMode = 'text',
  multiline = false,
}: InputItemProps) {
  const formatters = inputFormatters ?? [baseFilteringTextInputFormatter];
  const field = {
    'aria-label': label,
    placeholder: hint,
    value,
    disabled: f !== undefined,
    inputMode,
    onChange: (event: { target: { value: string } }) => onChange?.(applyFormatters(event.target.value, formatters)),
  };
  return (
    <div className="address-row" onClick={f} role={f ? 'button' : undefined}>
      <div className="address-row-line">
        <span className="address-row-label" style={{ minWidth: w(120), marginRight: w(40) }}>
          {label}
        </span>
        {multiline ? (
          <textarea className="lm-input address-row-input address-row-multiline" rows={2} {...field} />
        ) : (
          <input className="lm-input address-row-input" {...field} />
        )}
        {trailing}
      </div>
      <div className="address-row-divider" />
    </div>
  );
}

/**
 * Opens the region picker; an unreadable region tree is logged and the picker stays closed. The
 * picker and its wheel library load on first use, outside the start-up bundle.
 */
function openCityPicker(onPicked: () => void): void {
  startWithoutWaiting('city picker failed', () =>
    import('./city_picker').then(({ showPickerCity }) => showPickerCity(onPicked)),
  );
}

/**
 * Creates a shipping address, or edits `address`. The region comes from the city picker; saving goes
 * through `UtilProvider.addAddress`, which reloads the list that the print order screen shows.
 */
export function AddAddressPage({ address }: { address?: AddressInfo }) {
  const route = useRoute();
  const [receiver, setReceiver] = useState(address?.contact ?? '');
  const [phone, setPhone] = useState(address?.mobile ?? '');
  const [detail, setDetail] = useState(address?.detail ?? '');
  const lastPick = useHolder(utilProvider, (provider) => provider.nowCityLocalInfo);
  // The last pick of the run starts a new address; an edited address keeps its own region until a
  // pick on this screen, so that saving it unchanged never moves it to another address's region.
  const [pickedHere, setPickedHere] = useState(false);
  const picked = address && !pickedHere ? undefined : lastPick;
  const region = picked ? regionTextOf(picked) : withoutPlaceholderLevels(address?.pcc_str ?? '');
  // One save or deletion at a time: a second tap must not send the address twice.
  const busy = useRef(false);

  const run = (what: string, work: () => Promise<void>) => {
    if (busy.current || !route.isCurrent) return;
    busy.current = true;
    work()
      .catch((error: unknown) => log(`${what} failed: `, error))
      .finally(() => {
        busy.current = false;
      });
  };

  const save = () => {
    const missing = missingFieldToast({ receiver, phone, region, detail });
    if (missing) {
      showToastText(missing);
      return;
    }
    const { provinceId, cityId, countryId } = regionCodes(picked, address);
    run('saving the address', async () => {
      const saved = await utilProvider.addAddress(
        receiver,
        phone,
        provinceId,
        cityId,
        countryId,
        detail,
        address?.addressIdText,
      );
      // A refused save keeps the form, so the user can correct what the server's toast names.
      if (saved) route.navigator.pop();
    });
  };

  const confirmDelete = () => {
    const addressId = address?.addressIdText;
    if (addressId === undefined) return;
    showOperatorDialog({
      content: '确定要删除当前地址?',
      left: '取消',
      right: '确定',
      fRight: () => {
        run('deleting the address', async () => {
          if (await utilProvider.removeAddress(addressId)) route.navigator.pop();
        });
      },
    });
  };

  const deleteArea = address ? (
    <button
      type="button"
      className="address-delete-area"
      style={{ height: h(96) }}
      onClick={confirmDelete}
      aria-label="删除地址"
      data-testid="address-delete"
    >
      删除
    </button>
  ) : undefined;

  return (
    <div className="address-page" data-testid="add-address-page">
      <CommonBar title={address ? '编辑收货地址' : '添加收货地址'} trailing={deleteArea} />
      <div className="address-body">
        <div className="address-card">
          <InputItem label="收货人" hint="请输入姓名" value={receiver} onChange={setReceiver} />
          <InputItem
            label="手机号码"
            hint="请输入手机号码"
            value={phone}
            onChange={setPhone}
            inputFormatters={[phoneFormatter]}
            inputMode="numeric"
          />
          <InputItem
            label="所在地区"
            hint="请选择所在地区"
            value={region}
            f={() => openCityPicker(() => setPickedHere(true))}
            trailing={
              <img
                className="address-row-arrow"
                src={Images.ic_more}
                alt=""
                draggable={false}
                style={{ width: w(14) }}
                onClick={(event) => event.stopPropagation()}
              />
            }
          />
          <InputItem
            label="详细地址"
            hint="如道路、门牌号、小区、楼栋号、单元室等"
            value={detail}
            onChange={setDetail}
            multiline
          />
        </div>
        <button type="button" className="address-save" onClick={save}>
          保存
        </button>
      </div>
    </div>
  );
}
