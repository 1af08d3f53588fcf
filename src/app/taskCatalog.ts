// Every module that defines tasks is imported here, so a worker knows the same tasks as the page.
import "../core/log/storedLogLines";
import "../danmaku/danmakuXml";
import "../danmaku/sources/bilibiliSegmentReply";
import "../danmaku/sources/iqiyiSegmentFile";
import "../library/browse/browseCache";
import "../library/catalogue/catalogueTasks";
import "../library/catalogue/titleKeyTasks";
import "../offline/images/imageRefStore";
import "../server/client/jsonReplyTasks";
import "../server/protection/protectionCodeTasks";
