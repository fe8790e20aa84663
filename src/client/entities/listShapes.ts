// Small shapes that many list replies repeat word for word: the page block, the
// description of one list field and the list's properties. Only the field kind differs
// between the portal components (optional) and the message centre (defaulted).
import { def, opt, T } from './json';

export const pageInfoFields = {
  pageNo: opt(T.int),
  pageSize: opt(T.int),
  total: opt(T.int),
  mode: opt(T.str),
};

export const listFieldFields = {
  name: opt(T.str),
  label: opt(T.str),
  display: opt(T.bool),
  width: opt(T.int),
};

/** A present `moreUrl` becomes the address of the enclosing container's "more" link. */
export const listPropertiesFields = {
  moreUrl: opt(T.str),
  moreTarget: opt(T.int),
  showQuery: opt(T.bool),
  showPaging: opt(T.bool),
};

export const defaultedPageInfoFields = {
  pageNo: def(T.int),
  pageSize: def(T.int),
  total: def(T.int),
  mode: def(T.str),
};

export const defaultedListFieldFields = {
  name: def(T.str),
  label: def(T.str),
  display: def(T.bool),
  width: def(T.int),
};

export const defaultedQueryFields = {
  showQuery: def(T.bool),
  showPaging: def(T.bool),
};

/** The templates object of replies that carry none: read from any object, written as {}. */
export const noFields = {};
