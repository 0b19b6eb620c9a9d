import { Images } from '@/config/images';
import { showOperatorDialog } from '@/utils/widgets/operator_dialog';

const WRONG_EXAMPLES = [
  { image: Images.paizhao_image_gybz, caption: '光源不足' },
  { image: Images.paizhao_image_bjzl, caption: '背景杂乱' },
  { image: Images.paizhao_image_fzzs, caption: '服装撞色' },
  { image: Images.paizhao_image_tbwx, caption: '头部歪斜' },
] as const;

/** The advice of the shooting guide: how to take the photo, and four pictures of what goes wrong. */
function ShootingGuide() {
  return (
    <div className="shooting-guide" data-testid="shooting-guide">
      <div className="shooting-guide-text">
        <b>{'拍摄须知\n'}</b>
        {'请在'}
        <span className="shooting-guide-mark">{' 光线充足 '}</span>
        {'的'}
        <span className="shooting-guide-mark">{' 纯色背景 '}</span>
        {'墙前进行拍摄，拍摄时请正对镜头，露出双耳。'}
        <b>{'\n\n错误示范\n'}</b>
      </div>
      <div className="shooting-guide-examples">
        {WRONG_EXAMPLES.map(({ image, caption }) => (
          <div key={caption} className="shooting-guide-example">
            <img src={image} alt="" draggable={false} />
            <span>{caption}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the shooting guide: the advice and one button, "确定", that closes it. */
export function showShootingGuide(): void {
  showOperatorDialog({ contentWidget: <ShootingGuide />, right: '确定' });
}
