/** Texts of the content and ticket calls, written "中文 / English" like the service's others. */
export const CONTENT_MSG = {
  contentNotFound: '内容不存在 / No such content',
  ticketNotFound: '工单不存在 / No such ticket',
  ticketTitleMissing: '请填写问题标题 / Please fill in the title',
  ticketTypeUnknown: '请选择问题类型 / Please choose a problem type',
  ticketPhoneInvalid: '手机号码不正确 / Incorrect mobile number',
  ticketPicsTooMany: '最多上传3张图片 / At most 3 pictures',
  ticketReasonMissing: '理由不能为空 / The reason can not be empty',
  ticketNotAllowed: '当前状态不能进行此操作 / This ticket cannot be changed that way now',
  ticketFiled: '提交成功 / Successful submission',
  ticketCancelled: '已取消 / Cancelled',
  ticketTaken: '已开始处理 / Taken up',
  ticketCompleted: '已完成 / Completed',
  ticketRefused: '已拒绝 / Refused',
  ticketDeleted: '已删除 / Deleted',
} as const
