/*
 * Holds the legal text as data and draws it as one page. The sections are mapped in array order to
 * a heading followed by its paragraphs, then come a divider and a closing line that stands outside
 * the table. Nothing is fetched and no state is kept, so editing the array is enough to change the
 * wording of the sections.
 */
import type { VNode } from 'preact';
import layout from '../../platform/screen-layout.module.css';
import { TitleBar } from '../../platform/title-bar.tsx';
import styles from './xinxi.module.css';

/**
 * One numbered block of the terms. The number is written into the heading text, so inserting or
 * moving a section means renumbering the later headings by hand.
 */
interface TermsSection {
  /**
   * Serves as the section's key, so two sections may not share a heading.
   */
  readonly heading: string;
  /**
   * Each string becomes a paragraph of its own and is also its key within the section, so a text
   * must not repeat there. Item numbers such as `1.` are part of the string.
   */
  readonly paragraphs: readonly string[];
}

/** Lumora's terms of service and privacy statement. */
export const TERMS: readonly TermsSection[] = [
  {
    heading: '一．服务条款的确认和接纳',
    paragraphs: [
      'Lumora是面向广大读者的理论学习阅读应用，由Lumora团队开发和维护。用户下载、安装或使用Lumora，即表示已阅读、理解并同意本协议的全部条款；如不同意本协议的任何内容，请停止使用并卸载本应用。',
    ],
  },
  {
    heading: '二．服务条款的完善和修改',
    paragraphs: [
      'Lumora团队可根据法律法规的变化和服务的需要修改和完善本协议。修改后的协议在本页面公布，自公布之日起生效；用户在协议修改后继续使用Lumora的，视为接受修改后的协议。',
    ],
  },
  {
    heading: '三．用户隐私制度',
    paragraphs: [
      'Lumora不设注册和登录，不要求用户提供姓名、手机号码等任何个人信息，也不在手机上保存阅读记录、设置或其他数据。',
      '打开一篇文章时，应用只向服务器发送一次不含个人身份信息的阅读计数，用于统计文章的阅读量。应用不读取通讯录、位置、相册等手机权限，不使用跟踪技术，也不向任何第三方提供用户信息。',
    ],
  },
  {
    heading: '四．拒绝提供担保',
    paragraphs: [
      '1. 用户理解并同意，使用Lumora的风险由用户自行承担。Lumora按现有状态提供服务，不对服务的及时性、连续性和安全性作出明示或默示的担保。',
      '2. Lumora刊载的文章供学习参考，不保证每一篇文章的观点、数据和引文完全准确；引用时请以权威机构发布的原文为准。',
      '3. 因网络状况、通信线路等原因造成的内容加载缓慢或无法加载，不在Lumora的担保范围之内。',
    ],
  },
  {
    heading: '五．免责条款',
    paragraphs: [
      '1. 因不可抗力、计算机病毒、网络攻击、系统维护等Lumora无法控制的原因导致服务中断或内容无法显示的，Lumora不承担责任，但将尽力减少由此带来的影响。',
      '2. 用户自行转载、摘录或传播Lumora内容而引发的纠纷，由用户自行承担相应责任。',
      '3. 文章中引用的外部图片或资料，其内容由相应提供者负责；发现问题时，请通过“关于团队”页面所列渠道告知我们。',
    ],
  },
  {
    heading: '六．关于中断或终止服务',
    paragraphs: [
      '1. Lumora团队可因设备检修、系统升级或内容调整暂停部分或全部服务，并尽可能提前在“系统消息”中发布通知。',
      '2. 用户利用Lumora从事违反法律法规或本协议的行为的，Lumora团队有权停止向其提供服务。',
      '3. Lumora不保存用户数据，服务中断或终止不会造成用户个人资料的丢失；服务恢复后即可继续使用。',
    ],
  },
  {
    heading: '七．服务内容的版权',
    paragraphs: [
      'Lumora刊载的文章、图片和版式设计，其著作权归原作者或相应权利人所有。用户可为个人学习阅读和摘录；未经权利人许可，不得将其用于商业用途，或以复制、改编、汇编等方式另行发布。转载时请注明作者和出处，并保持内容完整。',
    ],
  },
];

/** The terms of service and the privacy statement. */
export function Shouang(): VNode {
  return (
    <div class={layout.screen}>
      <TitleBar title={<span class={styles.termsTitle}>隐私权限与用户协议</span>} />
      <div class={styles.body}>
        <div class={styles.terms}>
          {TERMS.map((section) => (
            <section key={section.heading}>
              <h2 class={styles.termsHeading}>{section.heading}</h2>
              {section.paragraphs.map((paragraph) => (
                <p key={paragraph} class={styles.termsParagraph}>
                  {paragraph}
                </p>
              ))}
            </section>
          ))}
        </div>
        <hr class={styles.termsDivider} />
        <p class={styles.closing}>{'下载安装的用户默认阅读并同意以上条款\n'}</p>
      </div>
    </div>
  );
}
