// The custom form of server-defined items, for the post forms, their details and the profile.
export { default as CustomForm } from './CustomForm.vue';
export { default as CustomFormRow } from './CustomFormRow.vue';
export { default as ChoiceDialog } from './ChoiceDialog.vue';
export { default as PictureDialog } from './PictureDialog.vue';
export { default as ReadOnlyAnswers } from './ReadOnlyAnswers.vue';
export { FormHost, SIMPLE_FORM, TIMELINE_FORM, slotsOf, type FormFields, type ReadOperation, type StoreOperation } from './form-host';
export {
  ITEM_KINDS,
  YEARS,
  MONTHS,
  DAYS,
  HOURS,
  MINUTES,
  checkedTexts,
  choiceAt,
  choiceRows,
  choicesOf,
  dateTimeText,
  formItem,
  formItems,
  itemKind,
  positionOf,
  splitLines,
  type ChoiceRow,
  type FormItem,
  type ItemKind,
  type ValueMap,
  type ValueSlot,
} from './form-item';
export { SelectListController, type ChoiceDialogModel, type ChoiceKind } from './select-list.controller';
export {
  CAMERA_QUALITY,
  LIBRARY_QUALITY,
  MSG_ERROR_PICTURE,
  UploadController,
  type PictureDialogModel,
  type UploadDeps,
} from './upload.controller';
