/** The reply body of every operation. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

/** The paging block that list operations send as `page`. */
export interface PageQuery {
  pageNumber: number;
  pageSize: number;
  pageIndex: number;
  isPage: boolean;
}

/** The `data` of a list reply. */
export interface ListResult<T = unknown> {
  itemList: T[];
  totalRecords: number;
}
