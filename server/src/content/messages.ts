/** Texts of the content and ticket calls, written "中文 / English" like the service's others. */
export const CONTENT_MSG = {
  contentNotFound: '内容不存在 / This page could not be found',
  ticketNotFound: '工单不存在 / This ticket could not be found',
  ticketTitleMissing: '请填写问题标题 / Please fill in the title',
  ticketTypeUnknown: '请选择问题类型 / Please choose a problem type',
  ticketPhoneInvalid: '手机号码不正确 / Please enter a valid mobile number',
  ticketPicsTooMany: '最多上传3张图片 / You can add up to 3 pictures',
  ticketReasonMissing: '理由不能为空 / Please give a reason',
  ticketNotAllowed: '当前状态不能进行此操作 / This ticket cannot be changed that way now',
  ticketFiled: '提交成功 / Submitted',
  ticketCancelled: '已取消 / Cancelled',
  ticketTaken: '已开始处理 / Accepted',
  ticketCompleted: '已完成 / Marked as resolved',
  ticketRefused: '已拒绝 / Declined',
  ticketDeleted: '已删除 / Deleted',
} as const
