import {
  Activity,
  AlertCircle,
  BookOpen,
  Flame,
  Coins,
  PawPrint,
  RefreshCw,
  ShoppingCart,
  Star,
  Trophy,
} from 'lucide-react';

/** One glyph per icon role of the activity views. */
export const ActivityIcons = Object.freeze({
  activity: Activity,
  book: BookOpen,
  pet: PawPrint,
  experience: Star,
  level: Trophy,
  coins: Coins,
  streak: Flame,
  spending: ShoppingCart,
  sync: RefreshCw,
  error: AlertCircle,
});
