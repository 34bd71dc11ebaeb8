import { BwIcon } from '../../../components/BwIcon';
import { copyOutline } from 'ionicons/icons';
import type { ComponentProps } from 'react';
import type { ExtraProps } from 'react-markdown';
import { clipboardProvider } from '../../../core/platform/providers';
import { useContainer } from '../../../core/state';
import { useL10n } from '../../../l10n';
import { useChatOverlays } from '../overlays/chatOverlays';

/** The parts of a parsed node the text is gathered from. */
interface TextNode {
  readonly type: string;
  readonly value?: string;
  readonly children?: readonly TextNode[];
}

function textOf(node: TextNode): string {
  if (node.type === 'text') return node.value ?? '';
  return node.children?.map(textOf).join('') ?? '';
}

/** The text of a code block as parsed: no fence lines, no closing line break. */
export function codeBlockText(node: TextNode | undefined): string {
  if (!node) return '';
  return textOf(node).replace(/\n$/, '');
}

/** Every code block: its text, wrapped, with a copy icon pinned top right. */
function CodeBlockBuilder({ node }: ComponentProps<'pre'> & ExtraProps) {
  const t = useL10n();
  const container = useContainer();
  const overlays = useChatOverlays();
  const text = codeBlockText(node);
  const copy = async () => {
    try {
      await container.read(clipboardProvider).writeText(text);
      overlays.toast(t.codeCopied);
    } catch {
      // No clipboard in this context (plain http): nothing was copied, so nothing is said.
    }
  };
  return (
    // Code reads left to right, also inside a right-to-left reply.
    <div className="bw-md-code" dir="ltr">
      <pre>
        <code>{text}</code>
      </pre>
      <button
        type="button"
        className="bw-md-code__copy"
        aria-label={t.copyCode}
        onClick={() => void copy()}
      >
        <BwIcon icon={copyOutline} />
      </button>
    </div>
  );
}

export const _CodeBlockBuilder = CodeBlockBuilder;
