// Every module that defines tasks is imported here, so a worker knows the same tasks as the page.
import "../core/log/storedLogLines";
import "../danmaku/danmakuXml";
import "../library/browse/browseCache";
import "../library/catalogue/catalogueTasks";
import "../library/catalogue/titleKeyTasks";
import "../offline/imageRefStore";
import "../server/client/jsonReplyTasks";
import "../server/protection/protectionCodeTasks";
