import type { VNode } from 'preact';
import styles from '../common/form.module.css';
import type { PictureLibraryState } from './picture-library.state.ts';

export interface PictureFieldProps {
  /** The input's id, which its label names. */
  readonly id: string;
  readonly label: string;
  readonly value: string | null;
  readonly onChange: (address: string | null) => void;
  readonly library: PictureLibraryState;
  /** The library button's accessible name, where a form has more than one such field. */
  readonly chooseName?: string;
  /** Offers "移除图片" while a picture is set. */
  readonly removable?: boolean;
}

/** A picture address: typed, or chosen from (or uploaded to) the library, with its thumbnail. */
export function PictureField({
  id,
  label,
  value,
  onChange,
  library,
  chooseName,
  removable = false,
}: PictureFieldProps): VNode {
  return (
    <div class={`${styles.field} ${styles.wide}`}>
      <label class={styles.label} for={id}>
        {label}
      </label>
      <div class={styles.row}>
        {value && <img class={styles.thumb} src={value} alt="" />}
        <input
          id={id}
          type="text"
          placeholder="从图库选择，或填写 /media/ 或 https:// 地址"
          value={value ?? ''}
          onInput={(event) => onChange(event.currentTarget.value.trim() || null)}
        />
        <button
          type="button"
          aria-label={chooseName}
          onClick={async () => {
            const choice = await library.choose(false);
            if (choice) onChange(choice.address);
          }}
        >
          从图库选择或上传
        </button>
        {removable && value && (
          <button type="button" onClick={() => onChange(null)}>
            移除图片
          </button>
        )}
      </div>
    </div>
  );
}
