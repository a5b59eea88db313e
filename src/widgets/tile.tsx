import { ButtonBase } from '@mui/material';
import {
  Component,
  type CSSProperties,
  type ReactNode,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Unsubscribe } from '../platform/types.ts';
import { AnimationController, Cubic } from '../utils/animate.tsx';

/** Outline of the tile's header, used for its tap highlight. */
export interface TileShape {
  borderRadius: number | string;
}

export interface HomeTileProps {
  leading: ReactNode;
  shape?: TileShape;
  title: ReactNode;
  subtitle: ReactNode;
  trailing: ReactNode;
  children: ReactNode[];
  /**
   * Lets the list own the open state of the item a tile shows, so that a row drawn again
   * (scrolled back into view) opens as it was left.
   */
  initiallyExpanded?: boolean;
  onExpansionChanged?: (expanded: boolean) => void;
  /** Closed, the title shows at most this many lines, cut with an ellipsis; open, all of it. */
  titleLines?: number;
}

const animationMillis = 250;
/** Fast at first, settling slowly. */
export const tileFadeCurve = new Cubic(0.18, 1.0, 0.04, 1.0);

/**
 * The open body. While the tile moves, its height follows the animation linearly from zero to the
 * list's own height and the list fades along the curve; at rest it takes exactly the list's height.
 */
function TileBody({
  id,
  progress,
  resting,
  children,
}: {
  id: string;
  progress: number;
  resting: boolean;
  children: ReactNode[];
}) {
  const list = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    setHeight(element.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const outer: CSSProperties = resting ? {} : { height: `${height * progress}px`, overflow: 'hidden' };
  return (
    <div id={id} data-part="tile-body" style={outer}>
      <div ref={list} data-part="tile-list" style={{ opacity: tileFadeCurve.transform(progress) }}>
        {children}
      </div>
    </div>
  );
}

// Fixed styles as plain inline styles: a list draws many tiles at once, and resolving style objects
// through the theme for each of them costs more than the rest of drawing them.
const leadingStyle: CSSProperties = {
  minWidth: '10px',
  display: 'flex',
  alignItems: 'center',
  flex: '0 0 auto',
};
const textStyle: CSSProperties = { flex: '1 1 auto', minWidth: 0 };
const trailingStyle: CSSProperties = { flex: '0 0 auto', display: 'flex', alignItems: 'center' };
const headerStyles = new Map<number | string, CSSProperties>();
const clampStyles = new Map<number, CSSProperties>();

function clampStyle(lines: number): CSSProperties {
  let style = clampStyles.get(lines);
  if (!style) {
    style = {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: lines,
      overflow: 'hidden',
    };
    clampStyles.set(lines, style);
  }
  return style;
}

function headerStyle(borderRadius: number | string): CSSProperties {
  let style = headerStyles.get(borderRadius);
  if (!style) {
    style = {
      display: 'flex',
      width: '100%',
      alignItems: 'center',
      justifyContent: 'flex-start',
      textAlign: 'start',
      gap: '16px',
      padding: '8px 16px',
      borderRadius,
    };
    headerStyles.set(borderRadius, style);
  }
  return style;
}

interface HomeTileStateProps extends HomeTileProps {
  bodyId: string;
}

// ButtonBase on a div is a button for assistive technology: Enter (key down) and Space (key up) toggle it.
class _HomeTileState extends Component<HomeTileStateProps, { _expanded: boolean }> {
  state = { _expanded: this.props.initiallyExpanded === true };
  private readonly _iconController = new AnimationController(
    animationMillis,
    undefined,
    this.props.initiallyExpanded ? 1 : 0,
  );
  private unlisten: Unsubscribe | undefined;

  componentDidMount(): void {
    this.unlisten = this._iconController.listen(() => this.forceUpdate());
  }

  componentWillUnmount(): void {
    this.unlisten?.();
    this._iconController.dispose();
  }

  private _toggle = (): void => {
    const expanded = !this.state._expanded;
    this.setState({ _expanded: expanded });
    this.props.onExpansionChanged?.(expanded);
    // Either direction starts from where the animation stands.
    void (expanded ? this._iconController.forward() : this._iconController.reverse());
  };

  _trailingIcon(): ReactNode {
    const turns = this._iconController.value * 0.5;
    return (
      <span
        data-part="tile-trailing"
        style={{ display: 'inline-flex', transform: `rotate(${turns}turn)`, transformOrigin: 'center' }}
      >
        {this.props.trailing}
      </span>
    );
  }

  render(): ReactNode {
    const { leading, shape, title, subtitle, children, bodyId, titleLines } = this.props;
    const expanded = this.state._expanded;
    const progress = this._iconController.value;
    const showBody = expanded || progress > 0;
    return (
      <div data-part="tile">
        <ButtonBase
          component="div"
          aria-expanded={expanded}
          aria-controls={showBody ? bodyId : undefined}
          onClick={this._toggle}
          data-part="tile-header"
          style={headerStyle(shape?.borderRadius ?? 0)}
        >
          <div style={leadingStyle}>{leading}</div>
          <div style={textStyle}>
            <div
              data-part="tile-title"
              style={!expanded && titleLines !== undefined ? clampStyle(titleLines) : undefined}
            >
              {title}
            </div>
            <div data-part="tile-subtitle">{subtitle}</div>
          </div>
          <div style={trailingStyle}>{this._trailingIcon()}</div>
        </ButtonBase>
        {showBody ? (
          <TileBody id={bodyId} progress={progress} resting={expanded && progress >= 1}>
            {children}
          </TileBody>
        ) : null}
      </div>
    );
  }
}

/** An expandable list row: a header that toggles the body of further views beneath it. */
export function HomeTile(props: HomeTileProps) {
  const bodyId = useId();
  return <_HomeTileState {...props} bodyId={bodyId} />;
}
