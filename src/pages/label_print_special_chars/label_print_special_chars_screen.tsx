// The custom text screen: edits the text of one free-text element, with the special character
// picker below the field.
//
// Opened by the print data form as an editor (`EditorProps<SpecialCharsArgs, SpecialCharsResult>`):
//   args:   `{ text }`, the element's current value ("" when it has none);
//   result: the edited text when the user taps "保存" (also when unchanged); `close()` is never
//           called otherwise, and leaving by back (asked first when the text changed) means
//           "unchanged".
// The screen registers its back question with `useWillPop` for its own route; the opener owns
// the history entry and calls nothing but `close`.
import TextArea from 'antd-mobile/es/components/text-area';
import { AppBar } from '../../components/app_bar';
import type { EditorProps } from '../../components/editor';
import { SpecialChars } from '../../components/special_chars/special_chars';
import { userInfoProvider } from '../../providers/account_provider';
import { onWillPopGenerator, useWillPop } from '../../components/back_guard';
import { useWatch } from '../../utils/state';
import { useLabelPrintSpecialCharsController } from './use_label_print_special_chars_controller';
import './label_print_special_chars.css';

export interface SpecialCharsArgs {
  /** The element's current text. */
  readonly text: string;
}

/** The edited text. */
export type SpecialCharsResult = string;

export type LabelPrintSpecialCharsScreenProps = EditorProps<SpecialCharsArgs, SpecialCharsResult>;

export const TEXT_MAX_LENGTH = 200;

export function LabelPrintSpecialCharsScreen({ args, close }: LabelPrintSpecialCharsScreenProps) {
  const user = useWatch(userInfoProvider);
  const { text, inputRef, setText, insert, canLeave, save } = useLabelPrintSpecialCharsController(
    args.text,
  );
  useWillPop(onWillPopGenerator(canLeave));

  return (
    <div className="special-chars-screen">
      <AppBar
        title="自定义文本"
        right={
          <button type="button" className="special-chars-save" onClick={() => close(save())}>
            保存
          </button>
        }
      />
      <div className="special-chars-input">
        <TextArea
          ref={inputRef}
          value={text}
          onChange={setText}
          placeholder="请输入"
          maxLength={TEXT_MAX_LENGTH}
          autoSize
          aria-label="自定义文本"
        />
      </div>
      {user !== undefined && <SpecialChars uniqueKey={user.userId ?? ''} onSelect={insert} />}
    </div>
  );
}

export default LabelPrintSpecialCharsScreen;
