import {
  ArrowLeft,
  ArrowRight,
  Calendar,
  Car,
  CircleCheck,
  CircleExclamationPoint,
  CircleQuestionMark,
  CircleX,
  House,
  Info,
  List,
  Lock,
  LogOut,
  Mail,
  Map as MapIcon,
  Menu,
  Phone,
  Settings,
  Smartphone,
  User,
  Users,
  type IconNode,
} from 'lucide';

/**
 * The drawings of the icons that the shell and the sign-in screens show (the menu, the tab bar, the
 * form fields, the dialogs): part of the first screen's code. The others are in icons.ts, loaded
 * with the first screen that shows one.
 */
export interface IconDrawing {
  nodes: IconNode;
  filled?: boolean;
}

export const line = (nodes: IconNode): IconDrawing => ({ nodes });

export const FIRST_ICONS = {
  home: line(House),
  car: line(Car),
  list: line(List),
  settings: line(Settings),
  calendar: line(Calendar),
  contacts: line(Users),
  map: line(MapIcon),
  'information-circle': line(Info),
  help: line(CircleQuestionMark),
  'log-out': line(LogOut),
  menu: line(Menu),
  person: line(User),
  lock: line(Lock),
  mail: line(Mail),
  call: line(Phone),
  'phone-portrait': line(Smartphone),
  'arrow-forward': line(ArrowRight),
  'arrow-back': line(ArrowLeft),
  'arrow-round-back': line(ArrowLeft),
  'close-circle': line(CircleX),
  'checkmark-circle': line(CircleCheck),
  'alert-circle': line(CircleExclamationPoint),
} satisfies Record<string, IconDrawing>;

/** Drawn while the rest of the table loads: the box of an icon, empty. */
export const BLANK: IconDrawing = { nodes: [] };
