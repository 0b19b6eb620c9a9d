import { PickerView, useConfig } from '@/utils/widgets/antd';
import { useCallback, useRef, useState } from 'react';
import { utilProvider } from '@/provider/util_provider';
import { showPopup, type Popup } from '@/utils/widgets';
import { columnsFor, convert, keyed, keysOf, selectedPath, type PickerItem, type PickerKey } from './address_rules';
import './city_picker.css';

function CitySheet({ popup, items, onPicked }: { popup: Popup; items: readonly PickerItem[]; onPicked?: () => void }) {
  const { locale } = useConfig();
  const [tree] = useState(() => keyed(items));
  const [initialValue] = useState<PickerKey[]>(() => keysOf(tree, utilProvider.nowCityLocalInfo));
  const value = useRef(initialValue);
  const columns = useCallback(
    (selected: PickerKey[]) =>
      columnsFor(tree, selected).map((column) => column.map((entry) => ({ label: entry.item.text, value: entry.key }))),
    [tree],
  );

  const confirm = () => {
    const deepest = selectedPath(tree, value.current).at(-1);
    if (deepest) {
      utilProvider.selectCityLocal(deepest.item.value);
      onPicked?.();
    }
    void popup.dismiss();
  };

  return (
    <div className="city-picker" data-testid="city-picker">
      <div className="city-picker-header">
        <button type="button" className="city-picker-button" onClick={() => void popup.dismiss()}>
          {locale.common.cancel}
        </button>
        <div className="city-picker-title">选择城市</div>
        <button type="button" className="city-picker-button city-picker-confirm" onClick={confirm}>
          {locale.common.confirm}
        </button>
      </div>
      <PickerView
        columns={columns}
        defaultValue={initialValue}
        mouseWheel
        onChange={(next) => {
          value.current = next;
        }}
      />
    </div>
  );
}

/**
 * Shows the province / city / district picker as a bottom sheet, fed from the region tree that comes
 * with the app; the confirmed node goes to `UtilProvider.selectCityLocal`, then `onPicked` is told.
 * Completes once the sheet shows, or at once without showing anything when there is no region data.
 */
export async function showPickerCity(onPicked?: () => void): Promise<void> {
  let nodes = utilProvider.cityInfoLocals;
  if (nodes === undefined || nodes.length === 0) nodes = await utilProvider.getCityInfo(true);
  if (nodes === undefined || nodes.length === 0) return;
  const items = nodes.map(convert);
  showPopup((popup) => <CitySheet popup={popup} items={items} onPicked={onPicked} />, { gravity: 'bottom' });
}
