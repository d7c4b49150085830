import './kit.css';

export { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button';
export { EmirateSelect } from './EmirateSelect';
export { Field, FigureInput, Select, TextArea, TextInput, type FieldProps } from './fields';
export { Toggle, type ToggleProps } from './Toggle';
export { MoneyInput, type MoneyInputProps } from './MoneyInput';
export {
  Badge,
  DataTable,
  EmptyState,
  PageHeader,
  SectionCard,
  SizerText,
  StatCard,
  type BadgeProps,
  type BadgeTone,
  type DataTableProps,
  type PageHeaderProps,
  type SectionCardProps,
  type StatCardProps,
  type StatTone,
  type TableColumn,
} from './cards';
export { useRowWindow, type RowWindow } from './useRowWindow';
export { Modal, type ModalProps, type ModalSize } from './Modal';
export { FormDialog, type FormDialogProps } from './FormDialog';
export { ErrorBoundary, type ErrorBoundaryProps } from './ErrorBoundary';
export { ToastHost, useToast } from './ToastHost';
export { postToast, type PostToast, type ToastTone } from './toasts';
export { PromptDialog, PromptHost, type PromptDialogProps } from './PromptDialog';
export { promptText, type PromptOptions } from './prompts';
export { runAction } from './action';
export {
  drawerStep,
  notSavedText,
  printStep,
  runOperation,
  showStep,
  waitBeforeConfirming,
  type ActionResult,
  type AfterStep,
  type AskApproval,
  type GrantedApproval,
  type Operation,
  type OperationContext,
  type Outcome,
} from './operation';
export { useAction } from './useAction';
export { confirmYesNo, showMessage } from './confirm';
export { saveFile } from './saveFile';
export { useTheme } from './useTheme';
export { startTheme, toggleTheme, type Theme } from './theme';
export { ClickableRow } from './ClickableRow';
export { RecordListPage, type RecordListPageProps } from './RecordListPage';
export { Tabs, type TabsProps } from './Tabs';
export { BadgedScreen, PoweredBy } from './PoweredBy';
