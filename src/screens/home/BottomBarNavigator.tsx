/*
 * Draws the home tab bar as a row of buttons and reports a tap by position. It keeps no selection
 * of its own: the owner passes selectedIndex in, and onSelect hands back the tapped index for the
 * owner to act on.
 */
import type { ComponentType, ReactNode } from 'react';
import { CustomText } from '../../widgets/common/CustomText';
import styles from './BottomBarNavigator.module.css';

/** One item of the bar: a glyph, or a view drawn in its place, and its label. */
export interface NavItem {
  /**
   * Doubles as the React key and as the button's accessible name, since the picture is hidden from
   * assistive technology; labels must therefore be unique within one bar.
   */
  readonly label: string;
  readonly icon: ComponentType<{ size: number; color: string }> | null;
  /**
   * Wins over icon when both are given; with neither, the picture box stays empty.
   */
  readonly view?: () => ReactNode;
}

export interface BottomBarNavigatorProps {
  items: readonly NavItem[];
  selectedIndex: number;
  /**
   * Also called for the tab already selected, so ignoring a repeated tap is the owner's job.
   */
  onSelect: (index: number) => void;
}

/** The floating, blurred pill of the home tabs, pinned to the bottom edge. */
export function BottomBarNavigator({ items, selectedIndex, onSelect }: BottomBarNavigatorProps) {
  return (
    <nav className={styles.bar} aria-label="Navegación principal">
      <div className={styles.pill}>
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          const Icon = item.icon;
          return (
            <button
              key={item.label}
              type="button"
              className={styles.item}
              aria-current={selected ? 'page' : undefined}
              data-selected={selected}
              onClick={() => onSelect(index)}
            >
              <span className={styles.box}>
                <span className={styles.picture} aria-hidden="true">
                  {item.view ? item.view() : Icon ? <Icon size={28} color="#ffffff" /> : null}
                </span>
                <CustomText
                  className={styles.label}
                  text={item.label}
                  fontSize={9}
                  fontWeight={selected ? 700 : 400}
                  color={0xffffffff}
                  textAlign="center"
                />
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
