// The two record validators are the platform's form schemas: one set of rules and Russian
// messages serves the stored records and the forms that edit them.
import {
  type ConferenceForm,
  conferenceFormSchema,
  FormSchema,
  isValidConference,
  type UserForm,
  userFormSchema,
} from '../../../platform/forms/formSchema';

export type RecordValidator<T extends object> = FormSchema<T>;
export const RecordValidator = FormSchema;

export const userValidator: RecordValidator<UserForm> = userFormSchema;
export const conferenceValidator: RecordValidator<ConferenceForm> = conferenceFormSchema;
export { isValidConference };
