// Every module that defines tasks is imported here, so a worker knows the same tasks as the page.
import "./core/log/storedLogLines";
import "./library/browseCache";
import "./library/catalogueTasks";
import "./library/titleKeyTasks";
import "./server/client/jsonReplyTasks";
import "./server/protection/protectionCodeTasks";
